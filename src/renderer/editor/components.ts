// The open project's components.

export async function loadComponents(): Promise<void> {}

export async function createComponentFromSelection(): Promise<void> {}
