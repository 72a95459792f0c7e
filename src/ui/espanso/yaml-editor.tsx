import { defaultKeymap, history, historyKeymap } from '@codemirror/commands';
import { yaml } from '@codemirror/lang-yaml';
import {
  bracketMatching,
  ensureSyntaxTree,
  HighlightStyle,
  indentOnInput,
  syntaxHighlighting,
  syntaxTree,
} from '@codemirror/language';
import { highlightSelectionMatches, search, searchKeymap } from '@codemirror/search';
import type { EditorState as EditorStateType, Extension, Range } from '@codemirror/state';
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
import { memo, useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { monospaceFontFamily } from '../rules/rule-card';
import { scaledRem } from '../theme/app-theme';
import { vantorCssVariable } from '../theme/theme-root';

export const editorHint = '# YAML content will appear here...';

const markDelayMs = 60;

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

/** The mark of the validation error: the character where the text stops being YAML, and its line. */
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
      // At a line's end (an unclosed bracket runs to the end of the text) the last character is marked.
      const markFrom = from < line.to ? from : Math.max(line.from, line.to - 1);
      if (line.to > markFrom)
        ranges.push(Decoration.mark({ class: 'cm-yaml-error' }).range(markFrom, markFrom + 1));
      next = Decoration.set(ranges, true);
    }
    return next;
  },
  provide: (field) => CodeMirrorView.decorations.from(field),
});

// How long the search for the error's place may parse the rest of a large file at once.
const errorParseBudgetMs = 100;

/**
 * Where the editor's own YAML parser first fails on the text: the place
 * the validator's message is about in the cases a user meets (an unclosed
 * bracket or quote, a bad indent). A failure inside a bracket that is never
 * closed is placed on that bracket, which is what needs fixing. The parser
 * is incremental, so after a first full parse a keystroke costs little.
 * Null when the parser accepts the text (the validator may still refuse it,
 * for a duplicate key say).
 */
export function firstSyntaxError(state: EditorStateType): number | null {
  const tree = ensureSyntaxTree(state, state.doc.length, errorParseBudgetMs) ?? syntaxTree(state);
  let found: number | null = null;
  tree.iterate({
    enter(node) {
      if (found !== null) return false;
      if (!node.type.isError) return undefined;
      found = node.from;
      for (let parent = node.node.parent; parent; parent = parent.parent) {
        if (parent.name !== 'FlowSequence' && parent.name !== 'FlowMapping') continue;
        // The parser's recovery may invent a collection of its own; only one that starts with its bracket is real.
        const opening = state.doc.sliceString(parent.from, parent.from + 1);
        if (opening === (parent.name === 'FlowSequence' ? '[' : '{')) {
          found = parent.from;
          break;
        }
      }
      return false;
    },
  });
  return found;
}

function extensions(label: string, onChange: (text: () => string) => void): Extension[] {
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
    editorTheme,
    errorMark,
    CodeMirrorView.updateListener.of((update) => {
      // The text is handed over as a reader: copying a large document is left to whoever needs it.
      if (update.docChanged) onChange(() => update.state.doc.toString());
    }),
  ];
}

/**
 * A YAML code editor: highlighting, line numbers, undo and redo, search
 * (Ctrl+F) and the validation error marked in the text. It owns its text:
 * `initialText` is read once, when it is created; mount it anew (a new key)
 * for another file.
 */
export const YamlEditor = memo(function YamlEditor({
  initialText,
  label,
  invalid,
  onChange,
}: {
  initialText: string;
  label: string;
  /** The app core's validation refuses the text: its error is marked in it. */
  invalid: boolean;
  onChange: (text: () => string) => void;
}) {
  const host = useRef<HTMLDivElement>(null);
  const view = useRef<CodeMirrorView | null>(null);
  const changeAction = useRef(onChange);
  const marking = useRef({ invalid, timer: undefined as ReturnType<typeof setTimeout> | undefined });
  const initial = useRef({ initialText, label });

  useLayoutEffect(() => {
    changeAction.current = onChange;
  }, [onChange]);

  // The mark follows the text a moment after typing pauses, not on every keystroke.
  const placeMark = useCallback(() => {
    clearTimeout(marking.current.timer);
    marking.current.timer = setTimeout(() => {
      const current = view.current;
      if (!current || !marking.current.invalid) return;
      current.dispatch({ effects: setErrorMark.of(firstSyntaxError(current.state)) });
    }, markDelayMs);
  }, []);

  useEffect(() => {
    if (!host.current) return;
    const created = new CodeMirrorView({
      parent: host.current,
      state: EditorState.create({
        doc: initial.current.initialText,
        extensions: extensions(initial.current.label, (text) => {
          changeAction.current(text);
          if (marking.current.invalid) placeMark();
        }),
      }),
    });
    view.current = created;
    const state = marking.current;
    return () => {
      clearTimeout(state.timer);
      created.destroy();
      view.current = null;
    };
  }, [placeMark]);

  useEffect(() => {
    marking.current.invalid = invalid;
    if (invalid) {
      placeMark();
    } else {
      clearTimeout(marking.current.timer);
      view.current?.dispatch({ effects: setErrorMark.of(null) });
    }
  }, [invalid, placeMark]);

  return (
    <Box ref={host} data-testid="yaml-editor" sx={{ flex: 1, minWidth: 0, minHeight: 0, height: '100%' }} />
  );
});
