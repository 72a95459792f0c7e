import AddIcon from '@mui/icons-material/Add';
import SearchIcon from '@mui/icons-material/Search';
import TextSnippetIcon from '@mui/icons-material/TextSnippet';
import { Box, Button, InputAdornment, MenuItem, TextField, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { CSSProperties, ReactNode, Ref } from 'react';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { filterRules, prepareSearch, ruleCategories } from '../../models/rule-list';
import type { TextRuleData } from '../../models/text-rule';
import { ruleEditorCategories } from '../../models/text-rule';
import { channel, useWatch } from '../channel';
import { useFocusAfterRemoval } from '../common/use-focus-after-removal';
import { ScreenHeader } from '../common/screen-header';
import { useSnackMessages } from '../common/snack-message';
import { useTextEms } from '../common/text-width';
import { EmptyState } from '../common/empty-state';
import { useVantorColors } from '../theme/theme-root';
import { DeleteRuleDialog } from './delete-rule-dialog';
import { ExportMenuButton } from './export-menu-button';
import { ImportMenuButton } from './import-menu-button';
import { ImportProgress } from './import-progress';
import { MonitorButton } from './monitor-button';
import { RuleEditDialog } from './rule-edit-dialog';
import { RuleList } from './rule-list';
import type { RuleOperations } from './rule-operations';
import { useRuleOperations } from './rule-operations';
import { useElementWidth } from '../common/use-element-width';

/**
 * Below this toolbar width the search, the filter and the buttons stack; above
 * it too when the row would have to cut the texts in it (see `Toolbar`).
 */
export const toolbarRowMinWidth = 500;

const expansionNoticeMs = 2000;

// Category choices are keyed so that no category text, however odd, can pass for "All Categories".
const allCategories = 'all';
const categoryValue = (category: string) => `category:${category}`;

/** Identifies this screen to the clipboard monitor, so only the screen that started it hears of expansions. */
function newScreenId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) =>
    byte.toString(16).padStart(2, '0'),
  ).join('');
}

interface OpenDialog {
  readonly open: boolean;
  readonly rule: TextRuleData | undefined;
  // Each opening mounts a fresh editor, which takes its initial values from the rule then.
  readonly serial: number;
}

const closedDialog: OpenDialog = { open: false, rule: undefined, serial: 0 };

function EmptyList({ text }: { text: string }) {
  return <EmptyState icon={TextSnippetIcon}>{text}</EmptyState>;
}

export const searchHint = 'Search rules...';
const allCategoriesLabel = 'All Categories';
// Around the texts: the search icon, its margin and the field's padding; the padding and the drop-down arrow.
const searchChromePx = 62;
const filterChromePx = 48;
const toolbarGapPx = 12;
const filterTexts = [allCategoriesLabel, ...ruleEditorCategories];
/** Set by the toolbar: the size of the search hint, smaller than the field's text only when it must be. */
const searchHintSizeVariable = '--qm-search-hint-size';

/** The width the buttons need side by side: their own widths and the gaps between them. */
function buttonsWidth(group: HTMLElement): number {
  const children = [...group.children];
  const widths = children.reduce((sum, child) => sum + child.getBoundingClientRect().width, 0);
  return widths + 8 * Math.max(0, children.length - 1);
}

function Toolbar({
  search,
  filter,
  buttons,
  uiScale,
}: {
  search: ReactNode;
  filter: ReactNode;
  buttons: ReactNode;
  uiScale: number;
}) {
  const toolbar = useRef<HTMLDivElement>(null);
  const group = useRef<HTMLDivElement>(null);
  // The toolbar's own width decides, not the window's: the navigation rail takes its share first.
  const width = useElementWidth(toolbar);
  const [buttonsNeed, setButtonsNeed] = useState(0);
  // Measured whenever a button changes size: with the interface scale, and once the font has loaded.
  useLayoutEffect(() => {
    const element = group.current;
    if (!element) return;
    const measure = () => setButtonsNeed(buttonsWidth(element));
    measure();
    const observer = new ResizeObserver(measure);
    for (const child of element.children) observer.observe(child);
    return () => observer.disconnect();
  }, []);
  // The narrowest the two fields get in the row: the hint "Search rules..."
  // and "All Categories" whole, in the palette's font at the interface scale.
  const fontFamily = useTheme().typography.fontFamily ?? 'sans-serif';
  const fontPx = 16 * uiScale;
  const hintPx = useTextEms([searchHint], fontFamily) * fontPx;
  const searchNeed = hintPx + searchChromePx;
  const filterNeed = useTextEms(filterTexts, fontFamily) * fontPx + filterChromePx;
  // One row from 500 pixels on, as long as its contents fit it whole; at a
  // large interface scale they need more, and the toolbar stacks instead.
  const rowNeed = buttonsNeed + 2 * toolbarGapPx + searchNeed + filterNeed;
  const stacked = width !== undefined && width < Math.max(toolbarRowMinWidth, rowNeed);
  // Only a full-width search field still too narrow for its hint (a very
  // narrow window at a large scale) draws the hint smaller, to keep it whole.
  const hintScale =
    width !== undefined && stacked && width < searchNeed
      ? Math.max(0.5, (width - searchChromePx) / hintPx)
      : 1;
  return (
    <Box
      ref={toolbar}
      data-layout={stacked ? 'column' : 'row'}
      style={{ [searchHintSizeVariable]: `${hintScale.toFixed(3)}em` } as CSSProperties}
      sx={
        stacked
          ? { display: 'flex', flexDirection: 'column', gap: `${toolbarGapPx}px` }
          : { display: 'flex', alignItems: 'center', gap: `${toolbarGapPx}px` }
      }
    >
      <Box sx={stacked ? undefined : { flex: '3 1 0', minWidth: `${searchNeed}px` }}>{search}</Box>
      <Box sx={stacked ? undefined : { flex: '2 1 0', minWidth: `${filterNeed}px` }}>{filter}</Box>
      <Box
        ref={group}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          flexShrink: 0,
          ...(stacked ? { flexWrap: 'wrap', justifyContent: 'flex-end' } : {}),
        }}
      >
        {buttons}
      </Box>
    </Box>
  );
}

/**
 * The search field keeps its own text. The text is sent to the app core
 * before the field redraws, and handed to the screen, which filters with it
 * at once rather than after the core's answer comes back (both filter the
 * same way).
 */
const SearchField = memo(function SearchField({ onTyped }: { onTyped: (text: string) => void }) {
  const colors = useVantorColors();
  // Empty whenever the screen is built, even if the list is still filtered by an earlier search.
  const [text, setText] = useState('');
  return (
    <TextField
      size="small"
      fullWidth
      placeholder={searchHint}
      value={text}
      sx={{ '& input::placeholder': { fontSize: `var(${searchHintSizeVariable}, 1em)` } }}
      onChange={(event) => {
        void channel.rules.setSearch.mutate(event.target.value).catch(() => undefined);
        setText(event.target.value);
        onTyped(event.target.value);
      }}
      slotProps={{
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon sx={{ color: colors.muted }} />
            </InputAdornment>
          ),
        },
        htmlInput: { role: 'searchbox', 'aria-label': 'Search rules' },
      }}
    />
  );
});

const CategoryFilter = memo(function CategoryFilter({
  categories,
  categoryFilter,
}: {
  categories: readonly string[];
  categoryFilter: string | null;
}) {
  const value =
    categoryFilter === null
      ? allCategories
      : categories.includes(categoryFilter)
        ? categoryValue(categoryFilter)
        : // A filter whose last rule has gone shows nothing chosen.
          '';
  return (
    <TextField
      select
      size="small"
      fullWidth
      label="Category"
      value={value}
      onChange={(event) => {
        const chosen = event.target.value;
        const category = chosen === allCategories ? null : chosen.slice(categoryValue('').length);
        void channel.rules.setCategoryFilter.mutate(category).catch(() => undefined);
      }}
      slotProps={{ inputLabel: { shrink: true }, select: { displayEmpty: true } }}
    >
      <MenuItem value={allCategories}>{allCategoriesLabel}</MenuItem>
      {categories.map((category) => (
        <MenuItem
          key={category}
          value={categoryValue(category)}
          aria-label={category === '' ? 'No category' : undefined}
          sx={{ whiteSpace: 'pre' }}
        >
          {category}
        </MenuItem>
      ))}
    </TextField>
  );
});

type MenuOperations = Omit<RuleOperations, 'runningImports'>;

const ToolbarButtons = memo(function ToolbarButtons({
  importRules,
  importEspanso,
  exportRulesJson,
  exportEspansoYaml,
  deployToEspanso,
  onAdd,
  addRef,
}: MenuOperations & { onAdd: () => void; addRef: Ref<HTMLButtonElement> }) {
  return (
    <>
      <ImportMenuButton onImportJson={importRules} onImportEspanso={importEspanso} />
      <ExportMenuButton
        onExportJson={exportRulesJson}
        onExportEspansoYaml={exportEspansoYaml}
        onDeployToEspanso={deployToEspanso}
      />
      <Button
        ref={addRef}
        variant="contained"
        startIcon={<AddIcon />}
        onClick={onAdd}
        sx={{ whiteSpace: 'nowrap' }}
      >
        Add Rule
      </Button>
    </>
  );
});

/** The Rules section: the rule list with search and filter, the editor, import and export, and the monitor button. */
export function RulesTab() {
  const colors = useVantorColors();
  const state = useWatch('rules');
  const monitorActive = useWatch('clipboard')?.active ?? false;
  const uiScale = useWatch('theme')?.uiScale ?? 1;
  const messages = useSnackMessages();
  const { show } = messages;
  const { runningImports, ...menuOperations } = useRuleOperations(messages);
  const [screenId] = useState(newScreenId);
  const [editor, setEditor] = useState<OpenDialog>(closedDialog);
  const [deletion, setDeletion] = useState<OpenDialog>(closedDialog);
  const section = useRef<HTMLElement>(null);
  const addButton = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    const subscription = channel.clipboard.expansions.subscribe(
      { screenId },
      {
        onData: ({ trigger }) => show(`Expanded "${trigger}" on clipboard`, expansionNoticeMs),
        onError: () => undefined,
      },
    );
    return () => subscription.unsubscribe();
  }, [screenId, show]);

  const rules = state?.rules;
  // Until the user types, the list follows the app core's search text; after that the field's own
  // text, which the core takes on a moment later anyway. The core's echo of an earlier keystroke
  // must not filter the list by that older text while the user types on.
  const [typed, setTyped] = useState<string | undefined>(undefined);
  const searchQuery = typed ?? state?.searchQuery ?? '';
  const onTyped = setTyped;
  const categoryFilter = state?.categoryFilter ?? null;
  const filtered = useMemo(
    () => (rules ? filterRules(rules, searchQuery, categoryFilter) : []),
    [rules, searchQuery, categoryFilter],
  );
  const categories = useMemo(() => (rules ? ruleCategories(rules) : []), [rules]);
  // A new list (after an import, say) gets its search texts while the window is idle, not at the next keystroke.
  useEffect(() => {
    if (!rules) return;
    const timer = setTimeout(() => prepareSearch(rules), 0);
    return () => clearTimeout(timer);
  }, [rules]);

  const openEditor = useCallback(
    (rule?: TextRuleData) => setEditor((previous) => ({ open: true, rule, serial: previous.serial + 1 })),
    [],
  );
  const openDeletion = useCallback(
    (rule: TextRuleData) => setDeletion((previous) => ({ open: true, rule, serial: previous.serial + 1 })),
    [],
  );

  const ruleIds = useMemo(() => filtered.map((rule) => rule.id), [filtered]);
  const removing = useFocusAfterRemoval({ keys: ruleIds, container: section, fallback: addButton });
  const ruleDeleted = (rule: TextRuleData) => removing(rule.id);

  const toggleMonitor = () => {
    const done = monitorActive
      ? channel.clipboard.stop.mutate()
      : channel.clipboard.start.mutate({ screenId });
    void done.catch(() => undefined);
  };

  const addRule = useCallback(() => openEditor(), [openEditor]);

  let list: ReactNode = null;
  if (rules) {
    if (filtered.length > 0) list = <RuleList rules={filtered} onEdit={openEditor} onDelete={openDeletion} />;
    else if (rules.length === 0) list = <EmptyList text="No rules yet. Add your first expansion rule!" />;
    else list = <EmptyList text="No rules match your search." />;
  }

  return (
    <Box
      component="section"
      ref={section}
      aria-label="Rules"
      sx={{ position: 'relative', flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}>
        <ScreenHeader title="Expansion Rules">
          <MonitorButton active={monitorActive} onToggle={toggleMonitor} />
          <Typography role="status" variant="body2" sx={{ color: colors.muted, whiteSpace: 'nowrap' }}>
            {filtered.length} rules
          </Typography>
        </ScreenHeader>
        <Toolbar
          search={<SearchField onTyped={onTyped} />}
          filter={<CategoryFilter categories={categories} categoryFilter={categoryFilter} />}
          buttons={<ToolbarButtons {...menuOperations} onAdd={addRule} addRef={addButton} />}
          uiScale={uiScale}
        />
        <ImportProgress imports={runningImports} />
      </Box>
      {list}
      <RuleEditDialog
        key={`editor-${editor.serial}`}
        open={editor.open}
        rule={editor.rule}
        onClose={() => setEditor((previous) => ({ ...previous, open: false }))}
        showMessage={show}
      />
      <DeleteRuleDialog
        key={`delete-${deletion.serial}`}
        open={deletion.open}
        rule={deletion.rule}
        onClose={() => setDeletion((previous) => ({ ...previous, open: false }))}
        onDelete={ruleDeleted}
      />
      {messages.element}
    </Box>
  );
}
