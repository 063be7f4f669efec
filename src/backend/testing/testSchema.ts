// The tests' GraphQL servers speak the sandbox's own schema, so a document or fixture that the marketplace
// would refuse fails here too.
import { buildMarketplaceSchema } from '../../../sandbox/schema';

export const marketplaceTestSchema = buildMarketplaceSchema();
