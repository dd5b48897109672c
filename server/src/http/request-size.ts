import { CreateMemberQuery, UpdateMemberQuery } from '../members/record-schema.js';

// The app sends a member's whole record, and the survey answers, in the query of one request.
// The server must take the largest such request, or a member who fills every field to its cap
// is refused with 431 before any route sees the request.

/** The most a code point takes in a query: four UTF-8 bytes, each written as "%XX". */
const MAX_ENCODED_BYTES_PER_CODE_POINT = 12;

/** Room for the request line's method, path and version, and every header besides it (Node's default limit). */
const OTHER_HEADERS_BYTES = 16 * 1024;

interface QuerySchema {
  properties: Record<string, { maxLength?: number; enum?: readonly string[] }>;
}

/** The longest value a field of the schema takes, in code points. */
function longestValue(field: QuerySchema['properties'][string]): number {
  if (field.maxLength !== undefined) return field.maxLength;
  return Math.max(...(field.enum ?? []).map((choice) => choice.length));
}

/** The longest query the schema accepts, every field at its cap in letters that take the most bytes. */
export function longestQueryBytes(schema: QuerySchema): number {
  const pairs = Object.entries(schema.properties).map(
    ([name, field]) => name.length + 1 + longestValue(field) * MAX_ENCODED_BYTES_PER_CODE_POINT,
  );
  return pairs.reduce((sum, bytes) => sum + bytes, 0) + pairs.length - 1;
}

/** The longest request line the app's forms can make: account creation, the larger of the two. */
export const LONGEST_FORM_QUERY_BYTES = Math.max(
  longestQueryBytes(CreateMemberQuery as unknown as QuerySchema),
  longestQueryBytes(UpdateMemberQuery as unknown as QuerySchema),
);

/** The default limit of a request's line and headers together (Node's maxHeaderSize). */
export const DEFAULT_MAX_HEADER_BYTES =
  Math.ceil((LONGEST_FORM_QUERY_BYTES + OTHER_HEADERS_BYTES) / 1024) * 1024;
