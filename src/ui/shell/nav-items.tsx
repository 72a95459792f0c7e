import AppsIcon from '@mui/icons-material/Apps';
import AppsOutlinedIcon from '@mui/icons-material/AppsOutlined';
import BugReportIcon from '@mui/icons-material/BugReport';
import BugReportOutlinedIcon from '@mui/icons-material/BugReportOutlined';
import KeyboardIcon from '@mui/icons-material/Keyboard';
import KeyboardOutlinedIcon from '@mui/icons-material/KeyboardOutlined';
import PatternIcon from '@mui/icons-material/Pattern';
import PatternOutlinedIcon from '@mui/icons-material/PatternOutlined';
import SettingsIcon from '@mui/icons-material/Settings';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import TextSnippetIcon from '@mui/icons-material/TextSnippet';
import TextSnippetOutlinedIcon from '@mui/icons-material/TextSnippetOutlined';
import type { ReactElement } from 'react';
import type { NavSectionLabel } from '../../models/nav-sections';
import { navSections } from '../../models/nav-sections';

/** One navigation entry: its icon, its selected icon and its label. */
export interface NavItem {
  readonly icon: ReactElement;
  readonly selectedIcon: ReactElement;
  readonly label: NavSectionLabel;
}

const icons: Record<NavSectionLabel, [ReactElement, ReactElement]> = {
  Rules: [<TextSnippetOutlinedIcon key="o" />, <TextSnippetIcon key="f" />],
  Patterns: [<PatternOutlinedIcon key="o" />, <PatternIcon key="f" />],
  Profiles: [<AppsOutlinedIcon key="o" />, <AppsIcon key="f" />],
  Espanso: [<KeyboardOutlinedIcon key="o" />, <KeyboardIcon key="f" />],
  Diagnostics: [<BugReportOutlinedIcon key="o" />, <BugReportIcon key="f" />],
  Settings: [<SettingsOutlinedIcon key="o" />, <SettingsIcon key="f" />],
};

export const navItems: readonly NavItem[] = navSections.map((label) => ({
  label,
  icon: icons[label][0],
  selectedIcon: icons[label][1],
}));
