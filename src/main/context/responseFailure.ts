// The message of a failed answer from the backend's context routes.

async function readBodyText(response: Response): Promise<string> {
  try {
    return await response.text();
  } catch {
    return '';
  }
}

/** "<prefix> <status>", then ": <body>" when the answer had a body. */
export async function failureText(prefix: string, response: Response): Promise<string> {
  const body = await readBodyText(response);
  return `${prefix} ${response.status}${body ? `: ${body}` : ''}`;
}
