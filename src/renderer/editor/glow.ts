// The working glow on the boards an agent works on.

export function aiWorkingOn(
  _frame: string | null,
  _client: string,
  _info: { tool: string; passed?: boolean },
): void {}
