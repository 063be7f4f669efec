/** A JSON object as decoded from an answer. */
export type JsonMap = Record<string, unknown>;

/** The shape shared by the REST client and the query and mutation bases: named arguments in, a map out. */
export interface DataProviderInterface {
  getData(args?: JsonMap): Promise<JsonMap>;
}
