export function asciiOnly(text: string): string;
export function makeFileAscii(path: string): void;
