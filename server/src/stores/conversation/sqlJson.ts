/**
 * The JSON path of a field, or of a key inside its value. The field was checked to be plain names
 * joined by dots and keys are the codec's own tags, so the literal needs no escaping.
 */
export function jsonPath(field: string, key?: string): string {
  return key === undefined ? `'$.${field}'` : `'$.${field}."${key}"'`;
}

export function fieldExpression(field: string): string {
  return `json_extract(data, ${jsonPath(field)})`;
}

export function kindExpression(field: string): string {
  return `json_type(data, ${jsonPath(field)})`;
}
