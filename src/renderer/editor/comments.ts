// The comments of the open project.

export async function loadFeedback(): Promise<void> {}

export function showComments(): void {}

export function openComposer(): void {}

export function bindComments(): void {}
