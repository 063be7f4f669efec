/** A tab: the label on its button and the number its screen selects it by. */
export class Collection {
  name: string;
  tab: number;

  constructor(name: string, tab: number) {
    this.name = name;
    this.tab = tab;
  }
}
