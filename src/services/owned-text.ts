/**
 * A copy of a text that holds its own characters. V8 makes a text of 13
 * characters or more cut out of a longer one a view into it, which keeps the
 * longer one alive as long as the cut does: a rule read from an imported
 * file of 45 MB would keep the whole file. A character joined on and cut off
 * again makes V8 write the characters out anew, the length of this text.
 */
export function ownedText(text: string): string {
  return text.length < 13 ? text : (text + ' ').slice(0, -1);
}
