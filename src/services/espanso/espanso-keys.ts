/**
 * The keys Espanso 2.x reads, as its documentation (espanso.org/docs:
 * "Configuration > Options", "App-specific configurations", "Matches",
 * "Variables", "Forms", "Include and Exclude") and the schemas it ships
 * (`schemas/config.schema.json`, `schemas/match.schema.json` in the
 * espanso/espanso repository) list them. Espanso ignores any other key, so
 * the configuration editor marks one as most likely a typo. Kept in one
 * place so that a new Espanso option is one line here.
 */

/** The keys of one entry of `matches`. */
export const espansoMatchKeys: ReadonlySet<string> = new Set([
  'trigger',
  'triggers',
  'regex',
  'replace',
  'image_path',
  'form',
  'form_fields',
  'html',
  'markdown',
  'vars',
  'word',
  'left_word',
  'right_word',
  'propagate_case',
  'uppercase_style',
  'force_clipboard',
  'force_mode',
  'paragraph',
  'label',
  'search_terms',
  'passive_only',
]);

/** The keys that give a match its expansion: a match holding none of them expands to nothing. */
export const espansoExpansionKeys: readonly string[] = ['replace', 'form', 'image_path', 'html', 'markdown'];

/** The top-level keys of a match file. */
export const espansoMatchFileKeys: ReadonlySet<string> = new Set(['matches', 'global_vars', 'imports']);

/** The keys of one variable, in `vars` or `global_vars`. */
export const espansoVariableKeys: ReadonlySet<string> = new Set([
  'name',
  'type',
  'params',
  'inject_vars',
  'depends_on',
]);

/** The keys of a configuration file, `config/default.yml` and the app-specific ones alike. */
export const espansoConfigKeys: ReadonlySet<string> = new Set([
  // App-specific configurations: which applications a file applies to.
  'filter_title',
  'filter_class',
  'filter_exec',
  'filter_os',
  // Which match files are loaded.
  'includes',
  'excludes',
  'extra_includes',
  'extra_excludes',
  'use_standard_includes',
  // Options.
  'label',
  'enable',
  'backend',
  'clipboard_threshold',
  'auto_restart',
  'toggle_key',
  'search_shortcut',
  'search_trigger',
  'inject_delay',
  'key_delay',
  'backspace_delay',
  'backspace_limit',
  'pre_paste_delay',
  'paste_shortcut',
  'paste_shortcut_event_delay',
  'restore_clipboard_delay',
  'preserve_clipboard',
  'undo_backspace',
  'disable_x11_fast_inject',
  'x11_use_xclip_backend',
  'x11_use_xdotool_backend',
  'word_separators',
  'apply_patch',
  'keyboard_layout',
  'show_icon',
  'show_notifications',
  'secure_input_notification',
  'max_form_width',
  'max_form_height',
  'post_form_delay',
  'post_search_delay',
  'emulate_alt_codes',
  'evdev_modifier_delay',
  'win32_exclude_orphan_events',
  'win32_keyboard_layout_cache_interval',
  '$schema',
]);

/** Variables Espanso fills in itself, usable in a replacement without a definition. */
export const espansoBuiltInVariables: ReadonlySet<string> = new Set(['form']);
