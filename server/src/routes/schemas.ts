// JSON schemas of the request shapes. Rules with their own message (lengths, trimmed blanks)
// stay with the routes; a schema says which members there are and of what kind.

/** A JSON body object whose named members are all texts. */
export function textBody(...members: string[]) {
  return {
    type: 'object',
    required: members,
    properties: Object.fromEntries(members.map((m) => [m, { type: 'string' }])),
  } as const;
}

/** A query whose named parameters are all present and not empty. */
export function requiredQuery(...params: string[]) {
  return {
    type: 'object',
    required: params,
    properties: Object.fromEntries(params.map((p) => [p, { type: 'string', minLength: 1 }])),
  } as const;
}
