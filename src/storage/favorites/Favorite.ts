import type { SqlRow } from '../../platform/ports/SqlDatabase';

/** A favourite programme: its archive id and its title at the time it was marked. */
export class Favorite {
  constructor(
    readonly id: number,
    readonly title: string,
  ) {}

  /** Columns map by name; a row that is not a favourite is refused rather than half read. */
  static fromRow(row: SqlRow): Favorite {
    const { id, title } = row;
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || typeof title !== 'string') {
      throw new FavoritesDatabaseError(
        `A row of the favourites table is not a favourite: id ${describe(id)}, title ${describe(title)}`,
      );
    }
    return new Favorite(id, title);
  }
}

/** The favourites database cannot be used as it is found. */
export class FavoritesDatabaseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FavoritesDatabaseError';
  }
}

function describe(value: unknown): string {
  if (typeof value === 'bigint') return `${value}`;
  if (value instanceof Uint8Array) return `a blob of ${value.length} bytes`;
  return JSON.stringify(value) ?? String(value);
}
