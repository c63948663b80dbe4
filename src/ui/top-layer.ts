import { Observable } from '../core/navigation/observable';

/**
 * The modal dialogs on screen, in the order they were shown. A modal dialog sits in the
 * browser's top layer and makes the rest of the page inert, so a message that comes up while
 * one is open draws inside the topmost one to stay visible, and readable by a screen reader, above
 * it and its backdrop.
 */
class TopLayer extends Observable {
  private readonly dialogs: HTMLElement[] = [];

  get top(): HTMLElement | undefined {
    return this.dialogs[this.dialogs.length - 1];
  }

  holds(dialog: HTMLElement): boolean {
    return this.dialogs.includes(dialog);
  }

  add(dialog: HTMLElement): void {
    this.dialogs.push(dialog);
    this.notify();
  }

  remove(dialog: HTMLElement): void {
    const i = this.dialogs.indexOf(dialog);
    if (i < 0) return;
    this.dialogs.splice(i, 1);
    this.notify();
  }
}

export const topLayer = new TopLayer();
