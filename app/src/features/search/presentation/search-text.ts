/** The search field's text, kept outside the view so the screen can empty it when it closes. */
export class SearchText {
  private text = '';
  private readonly listeners = new Set<() => void>();

  get value(): string {
    return this.text;
  }

  set(next: string): void {
    if (next === this.text) return;
    this.text = next;
    for (const listener of [...this.listeners]) listener();
  }

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
