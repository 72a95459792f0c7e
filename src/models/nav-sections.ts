/** The six sections of the main window, in navigation order. */
export const navSections = ['Rules', 'Patterns', 'Profiles', 'Espanso', 'Diagnostics', 'Settings'] as const;
export type NavSectionLabel = (typeof navSections)[number];
export const sectionCount = navSections.length;
