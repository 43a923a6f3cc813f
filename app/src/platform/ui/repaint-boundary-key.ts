let nextKey = 1;

/**
 * Marks the part of the page a frame capture reads. The boundary view fills `element` while it is
 * mounted; a capture of a key whose element is gone finds nothing to read.
 */
export interface RepaintBoundaryKey {
  readonly id: string;
  element: HTMLElement | null;
}

export function createRepaintBoundaryKey(label = 'boundary'): RepaintBoundaryKey {
  return {id: `${label}-${nextKey++}`, element: null};
}
