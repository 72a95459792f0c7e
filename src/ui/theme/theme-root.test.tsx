import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import type { ThemeStateData } from '../../core/theme/theme-families';
import { colorRoles } from '../../core/theme/theme-families';
import { AppThemeRoot, useVantorColors } from './theme-root';

const render = (themeState: Partial<ThemeStateData>) =>
  renderToStaticMarkup(
    <AppThemeRoot
      themeState={{ familyId: 'dracula', variant: 'dark', dyslexiaFont: false, uiScale: 1, ...themeState }}
    >
      <p>content</p>
    </AppThemeRoot>,
  );

describe('AppThemeRoot', () => {
  it('publishes the palette as --qm-* variables on :root', () => {
    const html = render({ familyId: 'nord', variant: 'light' });
    expect(html).toContain(
      ':root{--qm-background:#eceff4;--qm-text:#2e3440;--qm-surface:#ffffff;--qm-muted:#4c566a;' +
        '--qm-accent:#5e81ac;--qm-border:#d8dee9;--qm-success:#a3be8c;--qm-warning:#ebcb8b;--qm-error:#bf616a;',
    );
    // Beside them, the shades for text: the accent darkened until it reads on white.
    expect(html).toMatch(/--qm-accent-text:#(?!5e81ac)[0-9a-f]{6};/);
    expect(html).toMatch(/--qm-on-accent:#[0-9a-f]{6};/);
    expect(html).toContain('<p>content</p>');
  });

  it("animates a theme change as one 200 ms cross-fade, holding off the elements' own transitions", () => {
    const html = render({});
    expect(html).toMatch(
      /::view-transition-group\(root\),::view-transition-old\(root\),::view-transition-new\(root\)\{[^}]*animation-duration:200ms;[^}]*animation-timing-function:linear;/,
    );
    expect(html).toContain('html.qm-theme-changing *');
    expect(html).toMatch(/html\.qm-theme-changing \*::after\{[^}]*transition:none ?!important;/);
    expect(html).toContain(':root body{background-color:var(--qm-background);color:var(--qm-text);}');
  });

  it('shows the dracula palette for a family it does not know', () => {
    expect(render({ familyId: 'from-a-newer-build' })).toContain(
      ':root{--qm-background:#282a36;--qm-text:#f8f8f2;',
    );
  });
});

describe('useVantorColors', () => {
  it('names every role by its variable, and the text shades by theirs', () => {
    expect(useVantorColors()).toMatchObject(
      Object.fromEntries(colorRoles.map((role) => [role, `var(--qm-${role})`])),
    );
    expect(useVantorColors()).toMatchObject({
      accentText: 'var(--qm-accent-text)',
      mutedText: 'var(--qm-muted-text)',
      onError: 'var(--qm-on-error)',
    });
  });
});
