import { ApiError } from './errors';
import type { SelectItem } from './parser';
import { relationKey, type ForeignKey, type Relation, type SchemaCache } from './schema_cache';

/** Which relationship an embed names: by table, foreign key column or constraint name, with a hint. */

/** Pairs of the columns of a foreign key's two sides (both lists have the key's length). */
function zip(a: string[], b: string[]): [string, string][] {
  return a.map((c, i) => [c, b[i] ?? c]);
}

type Cardinality = 'many-to-one' | 'one-to-many' | 'one-to-one' | 'many-to-many';

export interface Relationship {
  fk: ForeignKey;
  cardinality: Cardinality;
  target: Relation;
  /** [parent column, target column] pairs of the join (of the junction table's column, many-to-many). */
  pairs: [string, string][];
  /** Many-to-many: the join table, its key to the target, and [junction column, target column] pairs. */
  junction?: { rel: Relation; fk: ForeignKey; pairs: [string, string][] };
}

export function resolveEmbed(cache: SchemaCache, parent: Relation, item: Extract<SelectItem, { kind: 'embed' }>): Relationship {
  const target = cache.relations.get(relationKey(parent.schema, item.name));
  let found: Relationship[] = [];
  const toOne = (fk: ForeignKey): Relationship => ({
    fk,
    cardinality: 'many-to-one',
    target: fk.to,
    pairs: zip(fk.fromColumns, fk.toColumns),
  });
  const toMany = (fk: ForeignKey): Relationship => {
    const unique = fk.from.uniqueKeys.some((k) => k.length === fk.fromColumns.length && k.every((c) => fk.fromColumns.includes(c)));
    return {
      fk,
      cardinality: unique ? 'one-to-one' : 'one-to-many',
      target: fk.from,
      pairs: zip(fk.toColumns, fk.fromColumns),
    };
  };
  if (target) {
    for (const fk of parent.foreignKeys) if (fk.to === target) found.push(toOne(fk));
    for (const fk of parent.referencedBy) if (fk.from === target) found.push(toMany(fk));
    // Through a join table: foreign keys to both sides, both within one of its keys.
    for (const fk of parent.referencedBy) {
      const j = fk.from;
      if (j === target || j === parent) continue;
      for (const other of j.foreignKeys) {
        if (other === fk || other.to !== target) continue;
        const cols = [...fk.fromColumns, ...other.fromColumns];
        if (!j.uniqueKeys.some((k) => cols.every((c) => k.includes(c)))) continue;
        found.push({
          fk,
          cardinality: 'many-to-many',
          target,
          pairs: zip(fk.toColumns, fk.fromColumns),
          junction: { rel: j, fk: other, pairs: zip(other.fromColumns, other.toColumns) },
        });
      }
    }
  } else {
    // Embedding by foreign key column or constraint name.
    for (const fk of parent.foreignKeys) {
      if (fk.name === item.name || (fk.fromColumns.length === 1 && fk.fromColumns[0] === item.name)) found.push(toOne(fk));
    }
    for (const fk of parent.referencedBy) if (fk.name === item.name) found.push(toMany(fk));
  }
  if (item.hint) {
    const hint = item.hint;
    found = found.filter((r) => {
      if (r.fk.name === hint || r.junction?.rel.name === hint || r.junction?.fk.name === hint) return true;
      // The foreign key's own columns: the parent's for many-to-one, the target's otherwise.
      return r.fk.fromColumns.length === 1 && r.fk.fromColumns[0] === hint;
    });
  }
  // A table that refers to itself: its name with the key's column as hint embeds the rows that
  // refer to this one (children); the column's name as the target embeds the row it refers to.
  if (target === parent && item.hint && found.length === 2 && found[0]?.fk === found[1]?.fk) {
    found = found.filter((r) => r.cardinality !== 'many-to-one');
  }
  const chosen = found[0];
  if (chosen === undefined) {
    throw new ApiError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${item.name}' in the schema cache`,
      `Searched for a foreign key relationship between '${parent.name}' and '${item.name}'${
        item.hint ? ` using the hint '${item.hint}'` : ''
      } in the schema '${parent.schema}', but no matches were found.`,
    );
  }
  if (found.length > 1) {
    throw new ApiError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${parent.name}' and '${item.name}'`,
      found.map((r) => ({
        cardinality: r.cardinality,
        embedding: `${parent.name} with ${r.target.name}`,
        relationship: r.junction
          ? `${r.junction.rel.name} using ${r.fk.name}(${r.fk.fromColumns.join(', ')}) and ${r.junction.fk.name}(${r.junction.fk.fromColumns.join(', ')})`
          : `${r.fk.name} using ${r.fk.from.name}(${r.fk.fromColumns.join(', ')}) and ${r.fk.to.name}(${r.fk.toColumns.join(', ')})`,
      })),
      `Try changing '${item.name}' to one of the following: ${found
        .map((r) => `'${item.name}!${r.junction ? r.junction.rel.name : r.fk.name}'`)
        .join(', ')}. Find the desired relationship in the 'details' key.`,
    );
  }
  return chosen;
}
