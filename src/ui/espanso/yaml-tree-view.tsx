import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import { Box, Typography } from '@mui/material';
import { memo, useEffect, useRef, useState } from 'react';
import { monospaceFontFamily } from '../common/text-format';
import { useVantorColors } from '../theme/theme-root';
import type { YamlTreeRowView } from './espanso-data';
import { espansoOperations } from './espanso-operations';
import { VirtualList } from '../common/virtual-list';

const rowHeight = 26;
const indentStep = 16;

/**
 * Asks the app core for the tree of the editor's text as it holds it, which
 * the window never has to send. One request at a time: a text that changes
 * while one runs is asked for when it returns, so typing in a large file
 * never queues up stale work.
 */
function useYamlTree(version: string): readonly YamlTreeRowView[] | undefined {
  const [rows, setRows] = useState<{ version: string; rows: readonly YamlTreeRowView[] } | undefined>();
  const wanted = useRef(version);
  const running = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    wanted.current = version;
    mounted.current = true;
    const ask = async () => {
      if (running.current) return;
      running.current = true;
      try {
        for (;;) {
          const asked = wanted.current;
          const result = await espansoOperations.openFileTree();
          if (!mounted.current) return;
          if (result.ok) setRows({ version: asked, rows: result.rows });
          if (asked === wanted.current) return;
        }
      } finally {
        running.current = false;
      }
    };
    void ask();
  }, [version]);

  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  return rows?.rows;
}

function TreeRow({ row }: { row: YamlTreeRowView }) {
  const colors = useVantorColors();
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        minHeight: rowHeight,
        pl: `${8 + row.depth * indentStep}px`,
        pr: 1,
        fontFamily: monospaceFontFamily,
        typography: 'body2',
        whiteSpace: 'pre',
        minWidth: 0,
      }}
    >
      {row.hasChildren ? (
        <ArrowDropDownIcon fontSize="small" aria-hidden sx={{ color: colors.mutedText, flexShrink: 0 }} />
      ) : (
        <Box component="span" sx={{ width: 20, flexShrink: 0 }} />
      )}
      <Box
        component="span"
        sx={{
          fontFamily: monospaceFontFamily,
          color: row.hasChildren ? colors.accentText : colors.text,
          fontWeight: row.hasChildren ? 600 : 400,
          flexShrink: 0,
        }}
      >
        {row.key}
      </Box>
      {row.value !== undefined && (
        <>
          <Box component="span" sx={{ color: colors.mutedText, flexShrink: 0 }}>
            {': '}
          </Box>
          <Box
            component="span"
            title={row.value}
            sx={{
              fontFamily: monospaceFontFamily,
              color: colors.text,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              minWidth: 0,
            }}
          >
            {row.value.replace(/\r?\n/g, ' ⏎ ')}
          </Box>
        </>
      )}
    </Box>
  );
}

const renderRow = (row: YamlTreeRowView) => <TreeRow row={row} />;
const rowKey = (_row: YamlTreeRowView, index: number) => index;

/**
 * The file's YAML as an indented tree of keys and values, worked out from
 * the newest text; `version` names that text (a new one asks again).
 */
export const YamlTreeView = memo(function YamlTreeView({ version }: { version: string }) {
  const colors = useVantorColors();
  const rows = useYamlTree(version);
  if (rows === undefined) return <Box aria-busy sx={{ flex: 1 }} />;
  if (rows.length === 0) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
        <Typography variant="body2" sx={{ color: colors.mutedText }}>
          Empty or invalid YAML
        </Typography>
      </Box>
    );
  }
  return (
    <VirtualList
      items={rows}
      label="YAML tree"
      estimatedRowHeight={rowHeight}
      getKey={rowKey}
      renderItem={renderRow}
    />
  );
});
