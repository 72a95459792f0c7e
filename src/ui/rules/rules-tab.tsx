import TextSnippetIcon from '@mui/icons-material/TextSnippet';
import { Box, Button, MenuItem, TextField } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { CSSProperties, ReactNode, Ref } from 'react';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ruleConflictText } from '../../models/rule-conflicts';
import { filterRules, prepareSearch } from '../../models/rule-list';
import { RuleCategories, RulePositions } from '../../models/rule-list-tracking';
import type { TextRuleData } from '../../models/text-rule';
import { ruleEditorCategories } from '../../models/text-rule';
import { channel, useWatch } from '../channel';
import { callChannel } from '../common/call-channel';
import { SearchField } from '../common/search-field';
import { useDialogState } from '../common/use-dialog-state';
import { useFocusAfterRemoval } from '../common/use-focus-after-removal';
import { VirtualList } from '../common/virtual-list';
import { AddButton, HeaderCount, ScreenHeader } from '../common/screen-header';
import { ScreenSection } from '../common/screen-section';
import { useSnackMessages } from '../common/snack-message';
import { useTextEms } from '../common/text-width';
import { EmptyState } from '../common/empty-state';
import { DeleteRuleDialog } from './delete-rule-dialog';
import { ExportMenuButton } from './export-menu-button';
import { ImportMenuButton } from './import-menu-button';
import { ImportProgress } from './import-progress';
import { MonitorButton } from './monitor-button';
import { RuleCard } from './rule-card';
import { RuleEditDialog } from './rule-edit-dialog';
import type { RuleOperations } from './rule-operations';
import { useRuleOperations } from './rule-operations';
import { useElementWidth } from '../common/use-element-width';

/**
 * Below this toolbar width the search, the filter and the buttons stack; above
 * it too when the row would have to cut the texts in it (see `Toolbar`).
 */
export const toolbarRowMinWidth = 500;

const expansionNoticeMs = 2000;
// One slice of a new list's search preparation: a few milliseconds of work on a quiet machine.
const searchTextsPerTask = 2_500;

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

const ruleKey = (rule: TextRuleData) => rule.id;

function EmptyList({ text }: { text: string }) {
  return <EmptyState icon={TextSnippetIcon}>{text}</EmptyState>;
}

export const searchHint = 'Search rules...';
const allCategoriesLabel = 'All Categories';
// Around the texts: the search icon, its margin and the field's padding; the padding and the drop-down
// arrow. The icons grow with the interface scale, the padding does not.
const iconPx = 24;
const searchChromePx = (uiScale: number) => 38 + iconPx * uiScale;
const filterChromePx = (uiScale: number) => 24 + iconPx * uiScale;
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
  const searchNeed = hintPx + searchChromePx(uiScale);
  const filterNeed = useTextEms(filterTexts, fontFamily) * fontPx + filterChromePx(uiScale);
  // One row from 500 pixels on, as long as its contents fit it whole; at a
  // large interface scale they need more, and the toolbar stacks instead.
  const rowNeed = buttonsNeed + 2 * toolbarGapPx + searchNeed + filterNeed;
  const stacked = width !== undefined && width < Math.max(toolbarRowMinWidth, rowNeed);
  // Only a full-width search field still too narrow for its hint (a very
  // narrow window at a large scale) draws the hint smaller, to keep it whole.
  const hintScale =
    width !== undefined && stacked && width < searchNeed
      ? Math.max(0.5, (width - searchChromePx(uiScale)) / hintPx)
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
        void callChannel(() => channel.rules.setCategoryFilter.mutate(category));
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
  exportBackup,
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
        onExportBackup={exportBackup}
        onExportEspansoYaml={exportEspansoYaml}
        onDeployToEspanso={deployToEspanso}
      />
      <AddButton ref={addRef} label="Add Rule" onClick={onAdd} />
    </>
  );
});

/** The Rules section: the rule list with search and filter, the editor, import and export, and the monitor button. */
export function RulesTab() {
  const state = useWatch('rules');
  const monitor = useWatch('clipboard');
  const monitorActive = monitor?.active ?? false;
  const uiScale = useWatch('theme')?.uiScale ?? 1;
  const messages = useSnackMessages();
  const { show } = messages;
  const { runningImports, ...menuOperations } = useRuleOperations(messages);
  const [screenId] = useState(newScreenId);
  const editor = useDialogState<TextRuleData>();
  const deletion = useDialogState<TextRuleData>();
  const section = useRef<HTMLElement>(null);
  const addButton = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    const subscription = channel.clipboard.expansions.subscribe(
      { screenId },
      {
        onData: ({ trigger }) =>
          show(`Expanded "${trigger}" on clipboard`, { severity: 'info', durationMs: expansionNoticeMs }),
        onError: () => undefined,
      },
    );
    return () => subscription.unsubscribe();
  }, [screenId, show]);

  const rules = state?.rules;
  // The search text is the field's, kept here. It starts empty each time the screen is built, while
  // the list stays filtered by the search the state holder kept from the last visit (null: not
  // edited yet). The holder is told every change, for the next visit, and never read back.
  const [searchText, setSearchText] = useState<string | null>(null);
  const searchQuery = searchText ?? state?.searchQuery ?? '';
  const search = useCallback((text: string) => {
    setSearchText(text);
    void callChannel(() => channel.rules.setSearch.mutate(text));
  }, []);
  const categoryFilter = state?.categoryFilter ?? null;
  const conflicts = state?.conflicts;
  const conflictsOnly = state?.conflictsOnly ?? false;
  const conflictCount = useMemo(() => (conflicts ? Object.keys(conflicts).length : 0), [conflicts]);
  const filtered = useMemo(
    () =>
      rules ? filterRules(rules, searchQuery, categoryFilter, conflictsOnly ? conflicts : undefined) : [],
    [rules, searchQuery, categoryFilter, conflictsOnly, conflicts],
  );
  // Where each rule is listed, for the conflict marks that name the rule coming first, and the
  // categories: both follow the list's changes instead of walking every rule after each one.
  const [tracked] = useState(() => ({
    positions: new RulePositions([]),
    categories: new RuleCategories([]),
  }));
  const positionOf = useMemo(() => {
    tracked.positions.sync(rules ?? []);
    return (id: string) => tracked.positions.positionOf(id);
  }, [tracked, rules]);
  const categories = useMemo(() => tracked.categories.sync(rules ?? []), [tracked, rules]);
  // A new list (after an import, say) gets its search texts while the window is idle, not at the next
  // keystroke, and in slices, so that a long list's preparation never holds up a keystroke or a frame.
  useEffect(() => {
    if (!rules) return;
    let from = 0;
    let timer: ReturnType<typeof setTimeout>;
    const prepareSlice = () => {
      const done = from >= rules.length;
      from = prepareSearch(rules, from, done ? undefined : searchTextsPerTask);
      if (!done) timer = setTimeout(prepareSlice, 0);
    };
    timer = setTimeout(prepareSlice, 0);
    return () => clearTimeout(timer);
  }, [rules]);

  // The listed rules themselves, not a list of their ids built anew at every keystroke.
  const listedRules = useMemo(() => ({ items: filtered, keyOf: ruleKey }), [filtered]);
  const removing = useFocusAfterRemoval({ keys: listedRules, container: section, fallback: addButton });
  const ruleDeleted = useCallback((rule: TextRuleData) => removing(rule.id), [removing]);

  const toggleMonitor = useCallback(() => {
    void callChannel(() =>
      monitorActive ? channel.clipboard.stop.mutate() : channel.clipboard.start.mutate({ screenId }),
    );
  }, [monitorActive, screenId]);

  const { show: showEditor } = editor;
  const { show: showDeletion } = deletion;
  const addRule = useCallback(() => showEditor(), [showEditor]);
  const renderRule = useCallback(
    (rule: TextRuleData) => {
      const conflict = conflicts?.[rule.id];
      return (
        <RuleCard
          rule={rule}
          onEdit={showEditor}
          onDelete={showDeletion}
          conflict={conflict && ruleConflictText(conflict, positionOf(conflict.byKey))}
        />
      );
    },
    [showEditor, showDeletion, conflicts, positionOf],
  );

  let list: ReactNode = null;
  if (rules) {
    if (filtered.length > 0)
      list = (
        // Only the cards in and near the view are drawn, so 100,000 rules scroll and filter as quickly as 100.
        <VirtualList
          items={filtered}
          label="Rules"
          // A card with its title and its tags on one line each, as most are.
          estimatedRowHeight={73}
          getKey={ruleKey}
          renderItem={renderRule}
          overscan={3}
          rowGap={8}
          padding={{ px: 2, pb: 2 }}
          recycleRows
        />
      );
    else if (rules.length === 0) list = <EmptyList text="No rules yet. Add your first expansion rule!" />;
    else if (conflictsOnly && conflictCount === 0) list = <EmptyList text="No rules in conflict." />;
    else list = <EmptyList text="No rules match your search." />;
  }

  return (
    <ScreenSection label="Rules" ref={section}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}>
        <ScreenHeader title="Expansion Rules">
          <MonitorButton
            active={monitorActive}
            expansionEnabled={monitor?.expansionEnabled ?? true}
            onToggle={toggleMonitor}
          />
          {(conflictCount > 0 || conflictsOnly) && (
            <Button
              size="small"
              color="warning"
              variant={conflictsOnly ? 'contained' : 'outlined'}
              aria-pressed={conflictsOnly}
              onClick={() => void callChannel(() => channel.rules.setConflictsOnly.mutate(!conflictsOnly))}
            >
              Conflicts ({conflictCount})
            </Button>
          )}
          <HeaderCount>{filtered.length} rules</HeaderCount>
        </ScreenHeader>
        <Toolbar
          search={
            <SearchField
              hint={searchHint}
              label="Search rules"
              text={searchText ?? ''}
              onChange={search}
              hintSize={`var(${searchHintSizeVariable}, 1em)`}
            />
          }
          filter={<CategoryFilter categories={categories} categoryFilter={categoryFilter} />}
          buttons={<ToolbarButtons {...menuOperations} onAdd={addRule} addRef={addButton} />}
          uiScale={uiScale}
        />
        <ImportProgress imports={runningImports} />
      </Box>
      {list}
      <RuleEditDialog
        key={`editor-${editor.key}`}
        open={editor.open}
        rule={editor.item}
        rules={rules}
        onClose={editor.close}
        showMessage={show}
      />
      <DeleteRuleDialog
        key={`delete-${deletion.key}`}
        open={deletion.open}
        rule={deletion.item}
        onClose={deletion.close}
        onDelete={ruleDeleted}
      />
      {messages.element}
    </ScreenSection>
  );
}
