import { defaultKeymap, history, historyKeymap } from '@codemirror/commands';
import { yaml } from '@codemirror/lang-yaml';
import { bracketMatching, HighlightStyle, indentOnInput, syntaxHighlighting } from '@codemirror/language';
import { highlightSelectionMatches, search, searchKeymap } from '@codemirror/search';
import type { ChangeSet, Extension, Range, Text } from '@codemirror/state';
import { EditorState, StateEffect, StateField } from '@codemirror/state';
import type { DecorationSet } from '@codemirror/view';
import {
  Decoration,
  drawSelection,
  EditorView as CodeMirrorView,
  highlightActiveLine,
  highlightActiveLineGutter,
  keymap,
  lineNumbers,
  placeholder,
} from '@codemirror/view';
import { tags } from '@lezer/highlight';
import { Box } from '@mui/material';
import { memo, useEffect, useLayoutEffect, useRef } from 'react';
import type { YamlErrorPosition, YamlTextPlace, YamlWarning } from '../../models/espanso-files';
import { monospaceFontFamily } from '../common/text-format';
import { scaledRem } from '../theme/app-theme';
import { vantorCssVariable } from '../theme/theme-root';

export const editorHint = '# YAML content will appear here...';

const role = (name: Parameters<typeof vantorCssVariable>[0]) => `var(${vantorCssVariable(name)})`;

// The theme's roles as CSS variables: the editor follows a theme change, animation included.
const editorTheme = CodeMirrorView.theme({
  '&': {
    height: '100%',
    backgroundColor: role('background'),
    color: role('text'),
    // The interface scale applies to the editor's text like to every other text.
    fontSize: scaledRem(14),
  },
  '&.cm-focused': { outline: `2px solid ${role('accent')}`, outlineOffset: '-2px' },
  '.cm-scroller': { fontFamily: monospaceFontFamily, lineHeight: 1.6 },
  '.cm-content': { caretColor: role('accent'), padding: '8px 0' },
  '.cm-cursor, .cm-dropCursor': { borderLeftColor: role('accent') },
  '.cm-gutters': {
    backgroundColor: role('surface'),
    color: role('muted'),
    borderRight: `1px solid ${role('border')}`,
  },
  '.cm-activeLineGutter': { backgroundColor: `color-mix(in srgb, ${role('accent')} 14%, transparent)` },
  '.cm-activeLine': { backgroundColor: `color-mix(in srgb, ${role('accent')} 6%, transparent)` },
  '&.cm-focused > .cm-scroller > .cm-selectionLayer .cm-selectionBackground, .cm-selectionBackground, ::selection':
    { backgroundColor: `color-mix(in srgb, ${role('accent')} 30%, transparent)` },
  '.cm-placeholder': { color: role('muted') },
  '.cm-matchingBracket': { outline: `1px solid ${role('accent')}`, backgroundColor: 'transparent' },
  '.cm-searchMatch': { backgroundColor: `color-mix(in srgb, ${role('warning')} 30%, transparent)` },
  '.cm-searchMatch.cm-searchMatch-selected': {
    backgroundColor: `color-mix(in srgb, ${role('warning')} 55%, transparent)`,
  },
  '.cm-selectionMatch': { backgroundColor: `color-mix(in srgb, ${role('accent')} 15%, transparent)` },
  '.cm-panels': { backgroundColor: role('surface'), color: role('text') },
  '.cm-panels.cm-panels-bottom': { borderTop: `1px solid ${role('border')}` },
  '.cm-panel.cm-search input, .cm-panel.cm-search button': { fontFamily: 'inherit', fontSize: '0.8125rem' },
  '.cm-textfield': {
    backgroundColor: role('background'),
    color: role('text'),
    border: `1px solid ${role('border')}`,
  },
  '.cm-button': {
    backgroundImage: 'none',
    backgroundColor: role('surface'),
    color: role('text'),
    border: `1px solid ${role('border')}`,
  },
  '.cm-yaml-error': {
    textDecoration: `underline wavy ${role('error')}`,
    textDecorationSkipInk: 'none',
    backgroundColor: `color-mix(in srgb, ${role('error')} 25%, transparent)`,
  },
  '.cm-yaml-warning': {
    textDecoration: `underline wavy ${role('warning')}`,
    textDecorationSkipInk: 'none',
  },
  '.cm-yaml-error-line': { backgroundColor: `color-mix(in srgb, ${role('error')} 10%, transparent)` },
});

const yamlHighlighting = HighlightStyle.define([
  { tag: [tags.definition(tags.propertyName), tags.propertyName], color: role('accent'), fontWeight: 700 },
  { tag: [tags.string, tags.special(tags.string), tags.content], color: role('text') },
  { tag: [tags.number, tags.bool, tags.null, tags.atom], color: role('warning') },
  { tag: [tags.comment, tags.lineComment], color: role('muted'), fontStyle: 'italic' },
  { tag: [tags.keyword, tags.typeName, tags.labelName, tags.meta], color: role('success') },
  { tag: [tags.punctuation, tags.separator, tags.squareBracket, tags.brace], color: role('muted') },
]);

const setErrorMark = StateEffect.define<number | null>();

/** The mark of the validation error: the character it is placed at, and its line. */
const errorMark = StateField.define<DecorationSet>({
  create: () => Decoration.none,
  update(marks, transaction) {
    let next = marks.map(transaction.changes);
    for (const effect of transaction.effects) {
      if (!effect.is(setErrorMark)) continue;
      const at = effect.value;
      if (at === null) {
        next = Decoration.none;
        continue;
      }
      const doc = transaction.state.doc;
      const from = Math.min(Math.max(at, 0), doc.length);
      const line = doc.lineAt(from);
      const ranges: Range<Decoration>[] = [Decoration.line({ class: 'cm-yaml-error-line' }).range(line.from)];
      // At a line's end (where the reader may report a line left unfinished) the last character is marked.
      const markFrom = from < line.to ? from : Math.max(line.from, line.to - 1);
      if (line.to > markFrom)
        ranges.push(Decoration.mark({ class: 'cm-yaml-error' }).range(markFrom, markFrom + 1));
      next = Decoration.set(ranges, true);
    }
    return next;
  },
  provide: (field) => CodeMirrorView.decorations.from(field),
});

const setWarningMarks = StateEffect.define<readonly { readonly at: number; readonly message: string }[]>();

/**
 * The marks of Espanso's warnings: the word each is placed at, wavy
 * underlined, its message as the tooltip. They move with edits like the
 * error's mark until the next answer replaces them.
 */
const warningMarks = StateField.define<DecorationSet>({
  create: () => Decoration.none,
  update(marks, transaction) {
    let next = marks.map(transaction.changes);
    for (const effect of transaction.effects) {
      if (!effect.is(setWarningMarks)) continue;
      const doc = transaction.state.doc;
      const ranges = effect.value.flatMap(({ at, message }) => {
        const from = Math.min(Math.max(at, 0), doc.length);
        const line = doc.lineAt(from);
        // The key or value the warning is about: up to the colon or the line's end.
        const rest = doc.sliceString(from, line.to);
        const length = Math.max(1, rest.search(/:|\s#|$/));
        const to = Math.min(from + length, line.to);
        if (to <= from) return [];
        return [
          Decoration.mark({ class: 'cm-yaml-warning', attributes: { title: message } }).range(from, to),
        ];
      });
      next = Decoration.set(ranges, true);
    }
    return next;
  },
  provide: (field) => CodeMirrorView.decorations.from(field),
});

/**
 * The offset the validation error's mark goes at: where an unclosed quote
 * or bracket opens, which is what needs fixing, otherwise the place the app
 * core's YAML reader reports. A place past the text's end is kept inside it.
 */
export function markedOffset(doc: Text, position: YamlErrorPosition): number {
  const place: YamlTextPlace = position.opening ?? position;
  const line = doc.line(Math.min(Math.max(place.line, 1), doc.lines));
  return line.from + Math.min(Math.max(place.column - 1, 0), line.length);
}

function extensions(label: string, readOnly: boolean, onChange: (changes: ChangeSet) => void): Extension[] {
  return [
    lineNumbers(),
    highlightActiveLineGutter(),
    highlightActiveLine(),
    drawSelection(),
    history(),
    indentOnInput(),
    bracketMatching(),
    highlightSelectionMatches(),
    search({ top: false }),
    yaml(),
    syntaxHighlighting(yamlHighlighting),
    placeholder(editorHint),
    // Tab is left to the browser, so the keyboard can leave the editor; indenting is by spaces in YAML anyway.
    keymap.of([...defaultKeymap, ...historyKeymap, ...searchKeymap]),
    CodeMirrorView.contentAttributes.of({ 'aria-label': label, 'aria-multiline': 'true' }),
    EditorState.readOnly.of(readOnly),
    editorTheme,
    errorMark,
    warningMarks,
    CodeMirrorView.updateListener.of((update) => {
      // The changes, not the text: a keystroke in a large file costs what it changed.
      if (update.docChanged) onChange(update.changes);
    }),
  ];
}

/**
 * A YAML code editor: highlighting, line numbers, undo and redo, search
 * (Ctrl+F) and the validation error marked in the text. It owns its text:
 * `initialText` (and `readOnly`) are read once, when it is created; mount
 * it anew (a new key) for another file or a text fetched anew.
 */
export const YamlEditor = memo(function YamlEditor({
  initialText,
  label,
  readOnly,
  invalid,
  errorPosition,
  warnings,
  validatedRevision,
  holdsRevision,
  onChange,
}: {
  initialText: string;
  label: string;
  readOnly: boolean;
  /** The app core's validation refuses the text. */
  invalid: boolean;
  /** Where the app core found the error, in its text at `validatedRevision`; absent while a newer text is being validated. */
  errorPosition: YamlErrorPosition | undefined;
  /** What Espanso would ignore or refuse, found in the core's text at `validatedRevision`. */
  warnings: readonly YamlWarning[];
  validatedRevision: number;
  /** Whether the editor's text is the core's text at this revision (every change sent and taken). */
  holdsRevision: (revision: number) => boolean;
  onChange: (changes: ChangeSet) => void;
}) {
  const host = useRef<HTMLDivElement>(null);
  const view = useRef<CodeMirrorView | null>(null);
  const changeAction = useRef(onChange);
  const initial = useRef({ initialText, label, readOnly });
  const holds = useRef(holdsRevision);

  useLayoutEffect(() => {
    changeAction.current = onChange;
    holds.current = holdsRevision;
  }, [onChange, holdsRevision]);

  useEffect(() => {
    if (!host.current) return;
    const created = new CodeMirrorView({
      parent: host.current,
      state: EditorState.create({
        doc: initial.current.initialText,
        extensions: extensions(initial.current.label, initial.current.readOnly, (changes) =>
          changeAction.current(changes),
        ),
      }),
    });
    view.current = created;
    return () => {
      created.destroy();
      view.current = null;
    };
  }, []);

  // The mark is drawn from the app core's answer, and only on the very text that answer is about: while
  // the editor is ahead of the core, the mark drawn last moves with the edits until the newer text's answer.
  useEffect(() => {
    const current = view.current;
    if (!current) return;
    if (!invalid) {
      // Every text the core takes comes back here: a valid one costs the editor nothing unless a mark is shown.
      if (current.state.field(errorMark).size > 0) current.dispatch({ effects: setErrorMark.of(null) });
      return;
    }
    if (errorPosition === undefined || !holds.current(validatedRevision)) return;
    current.dispatch({ effects: setErrorMark.of(markedOffset(current.state.doc, errorPosition)) });
  }, [invalid, errorPosition, validatedRevision]);

  // Like the error's mark: drawn only on the text the answer is about.
  useEffect(() => {
    const current = view.current;
    if (!current) return;
    if (warnings.length === 0) {
      if (current.state.field(warningMarks).size > 0) current.dispatch({ effects: setWarningMarks.of([]) });
      return;
    }
    if (!holds.current(validatedRevision)) return;
    const doc = current.state.doc;
    const marks = warnings.map((warning) => ({ at: markedOffset(doc, warning), message: warning.message }));
    current.dispatch({ effects: setWarningMarks.of(marks) });
  }, [warnings, validatedRevision]);

  return (
    <Box ref={host} data-testid="yaml-editor" sx={{ flex: 1, minWidth: 0, minHeight: 0, height: '100%' }} />
  );
});
