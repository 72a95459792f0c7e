/**
 * The accessible name of a button that acts on one item of a list: what it
 * does, to what kind of item, and which one ("Edit rule ;sig"). A screen
 * reader going through a list of cards then hears which card each button
 * belongs to; the visible tooltip can stay short ("Edit").
 */
export function actionName(action: string, kind: string, item: string): string {
  return `${action} ${kind} ${item}`;
}
