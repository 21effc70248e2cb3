// Small pieces of SQL that several queries build alike.

/** The WHERE clause of the conditions whose value is given (each with one `?`), and those values in order. */
export function whereGiven(conditions: ReadonlyArray<readonly [condition: string, value: string | number | undefined]>): {
  clause: string
  args: (string | number)[]
} {
  const given = conditions.filter((c): c is readonly [string, string | number] => c[1] !== undefined)
  return {
    clause: given.length ? `WHERE ${given.map(([condition]) => condition).join(' AND ')}` : '',
    args: given.map(([, value]) => value),
  }
}
