/** A query-string text of at most `maxLength` characters, the shape every stand-in route checks. */
export const text = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength }) as const;
