/**
 * A JSON object: neither null nor a list, whose fields can be read by name. Replies and stored
 * entries of any other shape (`null`, `[]`, `42`, `"x"`) hold no fields the app could read.
 */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
