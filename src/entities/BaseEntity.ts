/** The common base of every decoded record; the element type of mixed decoding results. */
export class BaseEntity {}
