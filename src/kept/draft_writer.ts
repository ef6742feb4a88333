/**
 * Keeps one vault entry up to date with the newest text given, however fast texts come: at most
 * one write is under way, and when it ends the newest text not yet written (or a deletion) goes
 * next, so the last keystroke is always the one kept and nothing older overwrites it.
 */
import { platform } from '../platform';

/** A text to write, or null to delete the entry. */
type Step = { text: string | null };

export class DraftWriter {
  private next: Step | null = null;
  private running: Promise<void> | null = null;

  constructor(private readonly entry: string) {}

  write(text: string): void {
    this.next = { text };
    this.start();
  }

  delete(): void {
    this.next = { text: null };
    this.start();
  }

  /** Resolves once everything given so far has been written (or has failed). */
  async idle(): Promise<void> {
    while (this.running !== null) await this.running;
  }

  private start(): void {
    if (this.running !== null) return;
    this.running = this.drain().finally(() => {
      this.running = null;
      // Given between the last step and this moment.
      if (this.next !== null) this.start();
    });
  }

  private async drain(): Promise<void> {
    while (this.next !== null) {
      const step = this.next;
      this.next = null;
      const vault = platform().vault;
      try {
        if (step.text === null) await vault.delete(this.entry);
        else await vault.write(this.entry, step.text);
      } catch {
        // A draft that cannot be kept is lost only if the app ends; the page goes on as it is.
      }
    }
  }
}
