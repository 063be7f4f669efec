/*
 * Supplies the document for a filtered, sorted and paged collection list, leaving the request
 * itself to the inherited provider.
 */
import { QueryGraphQLProvider } from '../../core/graphqlProvider';
import { marketplaceDocument } from '../../core/marketplaceDocument';

/** The collections of the explore screen. */
export class CollectionsSearch extends QueryGraphQLProvider {
  /**
   * Each variable is passed on to the argument of the same name, so a new filter has to be added
   * in both lists: GraphQL rejects a variable that is used but undeclared, or declared but unused.
   */
  readonly gqlString = marketplaceDocument(`
query collectionsSearch(
  $id: ID
  $creatorId: Int
  $blockchain: String
  $category: String
  $name: String
  $sort_field: String
  $order: String
  $start: Int
  $limit: Int
) {
  collectionsSearch(
    id: $id
    creatorId: $creatorId
    blockchain: $blockchain
    category: $category
    name: $name
    sort_field: $sort_field
    order: $order
    start: $start
    limit: $limit
  ) {
    id
    logo
    name
    category
    totalNft
    blockchain
    uploaded {
      days
      hours
      minutes
      seconds
    }
    creator {
      id
      username
      image
    }
  }
}
`);
}
