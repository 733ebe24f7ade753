/** Query parameters and headers that carry a token, which the debug block never shows. */
const SECRET = /((?:access_token|token)=|Bearer\s+)[^&\s"',]+/gi;

/**
 * A failure written as JSON, indented by two spaces, for the friends picker's debug block.
 * An error object shows its name and message (which `JSON.stringify` would drop), and every
 * token a Graph address or header may hold is masked.
 */
export function failureText(failure: unknown): string | undefined {
  if (failure === undefined) return undefined;
  let text: string;
  try {
    text =
      JSON.stringify(
        failure,
        (_key, value: unknown) => {
          if (value instanceof Error) return { name: value.name, message: value.message };
          return value;
        },
        2,
      ) ?? String(failure);
  } catch {
    text = String(failure);
  }
  return text.replace(SECRET, '$1…');
}
