// The insert tool's drop lines, targets and ghosts.

export function clearInsertHints(): void {}
