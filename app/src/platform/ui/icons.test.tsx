import {render} from '@testing-library/react';
import {describe, expect, it} from 'vitest';
import {Icon, type IconName} from './icons';

describe('Icon', () => {
  it.each<[IconName, string, string]>([
    ['star', 'currentColor', 'none'],
    ['search', 'none', 'currentColor'],
  ])('%s is drawn in the text colour (fill %s, stroke %s)', (name, fill, stroke) => {
    const {container} = render(<Icon name={name} size={20} />);
    const svg = container.querySelector('svg');
    expect(svg?.getAttribute('data-icon')).toBe(name);
    expect(svg?.getAttribute('fill')).toBe(fill);
    expect(svg?.getAttribute('stroke') ?? 'none').toBe(stroke);
    expect(svg?.getAttribute('width')).toBe('20');
    expect(svg?.querySelector('path')?.getAttribute('d')).toMatch(/^M/);
  });
});
