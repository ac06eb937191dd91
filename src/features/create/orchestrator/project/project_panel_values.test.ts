/*
 * Pins down small pure helpers behind the project panel: title shortening, lead roles, badge
 * letters and the rows of a sync diff.
 */
import { describe, expect, it } from 'vitest';
import { panelTitle } from './orchestrator_project_panel';
import { badgeLetter, isLeadRole } from './project_settings_tab';
import { diffRows } from './project_sync_tab';

describe('project panel values', () => {
  // Twelve characters pass whole; thirteen are cut to eleven plus dots. In the third title the
  // eleventh UTF-16 unit is the first half of the emoji, so the text stops after ten rather than
  // end in a broken character.
  it.each([
    ['十二个字的项目标题刚好够', '十二个字的项目标题刚好够'],
    ['十三个字的项目标题多了一个', '十三个字的项目标题多了...'],
    ['十个字的标题后面跟着😀表情', '十个字的标题后面跟着...'],
  ])('shows the title %j as %j', (title, shown) => {
    expect(panelTitle(title)).toBe(shown);
  });

  it('counts "主角" as a lead and names a badge by its first whole character', () => {
    expect([isLeadRole('LEAD'), isLeadRole('主角'), isLeadRole('SUPPORTING'), isLeadRole(undefined)]).toEqual(
      [true, true, false, false],
    );
    expect(badgeLetter('')).toBe('?');
    // The emoji takes two UTF-16 units, so taking the first unit alone would fail here.
    expect(badgeLetter('😀阿')).toBe('😀');
    expect(badgeLetter('未命名')).toBe('未');
  });

  it('lists a section added, then modified, then removed, naming untitled chapters', () => {
    // The keys stand in another order than the expected rows, so the order must come from
    // `diffRows`.
    const diff = {
      outlineChapters: {
        removed: [{ chapterNumber: 3 }],
        added: [{ title: '新章' }],
        modified: [{ title: '旧章' }],
      },
      glossary: { removed: [{ term: '灯油' }] },
    };
    const outline = { key: 'outlineChapters', title: '章节大纲变更:', nameKey: 'title' } as const;
    expect(diffRows(diff, outline).map((row) => `${row.badge}:${row.name}`)).toEqual([
      '新增:新章',
      '修改:旧章',
      '移除 (正式库保留):章节大纲',
    ]);
    const glossary = { key: 'glossary', title: '世界设定词条变更:', nameKey: 'term' } as const;
    expect(diffRows(diff, glossary).map((row) => row.badge)).toEqual(['移除 (正式库保留)']);
    // A section that is not an object gives no rows instead of throwing.
    expect(diffRows({ glossary: 'x' }, glossary)).toEqual([]);
  });
});
