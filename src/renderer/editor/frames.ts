// Frame commands: picking, adding and deleting frames of the open page.

export function pickFrame(_frame: string | null): void {}

export async function addFrame(_options: {
  width: number;
  height?: number | null;
  x?: number;
  y?: number;
  of?: string;
  name?: string;
}): Promise<void> {}

export async function deleteFrame(_frame: string): Promise<void> {}

/** On the generated Design system page: says so and answers true. */
export function generated(): boolean {
  return false;
}

/** Shows the frame menu at the window point. */
export function frameMenu(_frame: string, _x: number, _y: number): void {}
