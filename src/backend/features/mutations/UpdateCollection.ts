/*
 * Supplies the updateCollection document to the mutation base class, passing twenty variables
 * straight through to one root field.
 */
import { MutationGraphQLProvider } from '../../core/graphqlProvider';
import { marketplaceDocument } from '../../core/marketplaceDocument';

/** Changes a collection; the listing uses it to record a newly deployed contract. */
export class UpdateCollection extends MutationGraphQLProvider {
  /**
   * Every variable is nullable, so the document accepts a partial set: an omitted variable leaves
   * its argument out, which differs from passing null. Declarations and arguments must keep the
   * same names and order, as operations.test.ts compares both lists.
   */
  readonly gqlString = marketplaceDocument(`
mutation updateCollection(
  $id: ID
  $name: String
  $logo: String
  $featured: String
  $banner: String
  $url: String
  $description: String
  $category: String
  $site: String
  $discord: String
  $instagram: String
  $reddit: String
  $twitter: String
  $youtube: String
  $blockchain: String
  $payment: String
  $theme: String
  $royalty: Int
  $contract: String
  $imported: Boolean
) {
  updateCollection(
    id: $id
    name: $name
    logo: $logo
    featured: $featured
    banner: $banner
    url: $url
    description: $description
    category: $category
    site: $site
    discord: $discord
    instagram: $instagram
    reddit: $reddit
    twitter: $twitter
    youtube: $youtube
    blockchain: $blockchain
    payment: $payment
    theme: $theme
    royalty: $royalty
    contract: $contract
    imported: $imported
  ) {
    id
    message
  }
}
`);
}
