// A category of one content kind as a source lists it.

export interface IptvContentCategory {
  readonly id: string;
  readonly name: string;
  /** 0 when the source gives no count. */
  readonly itemCount: number;
}

export const IptvContentCategory = {
  create(fields: {
    readonly id: string;
    readonly name: string;
    readonly itemCount?: number;
  }): IptvContentCategory {
    return { id: fields.id, name: fields.name, itemCount: fields.itemCount ?? 0 };
  },
};
