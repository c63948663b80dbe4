const sizesItself = typeof CSS !== 'undefined' && CSS.supports?.('field-sizing', 'content') === true;

/**
 * Grows a multi-line field with its text where the browser cannot (`field-sizing: content` is
 * missing in WebKit): the height follows the text between the field's own min-height and
 * max-height, as the style sheet gives them.
 */
export function growTextArea(area: HTMLTextAreaElement | null): void {
  if (sizesItself || !area || !area.isConnected) return;
  const style = getComputedStyle(area);
  const borders = Number.parseFloat(style.borderTopWidth) + Number.parseFloat(style.borderBottomWidth);
  // At no height the scroll height is the text's own (padding included); min-height still holds the box.
  area.style.height = '0px';
  area.style.height = `${area.scrollHeight + borders}px`;
}
