/*
 * Tests the chapter picker's content without the modal around it: the split into segments, the
 * jump field and the selection callback. A helper renders a list of the wanted length and returns
 * the callback spy, the field and a function that types and presses Enter. Expected indexes are
 * 0-based, while the labels and typed numbers are 1-based. The two small parsing and labelling
 * helpers are also tested directly.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChapterModel } from '../../../core/models/chapter_model';
import { ChapterSelectorContent, parseJumpIndex, segmentLabel } from './chapter_selector_sheet';

afterEach(cleanup);

const tabs = () => [...document.querySelectorAll('[role="tab"]')];
/**
 * The cast hides a missing chip from the type checker; a wrong label then shows up as an error at
 * the click or attribute read.
 */
const tab = (label: string) => tabs().find((element) => element.textContent === label) as Element;
const items = () => [...document.querySelectorAll('li')];
const alert = () => document.querySelector('[role="alert"]') as Element;

function chapters(count: number): ChapterModel[] {
  // Sequence numbers start at 10, so they never match the position. A jump that used them by
  // mistake would land on a different chapter.
  return Array.from({ length: count }, (_, i) =>
    ChapterModel.fromJson({ id: `c${i + 1}`, title: i === 3 ? '' : `标题${i + 1}`, sequenceNumber: i + 10 }),
  );
}

function setup(count: number, currentIndex = 0) {
  const onSelect = vi.fn();
  render(
    <ChapterSelectorContent chapters={chapters(count)} currentIndex={currentIndex} onSelect={onSelect} />,
  );
  // Role queries walk the accessibility tree of a few hundred nodes, too slow for a busy machine; the sheet's
  // controls are found by their labels and elements instead.
  const field = screen.getByLabelText('输入章节号跳转');
  // The change event has to come first, because Enter parses the text held in the component's
  // state.
  const jump = (text: string) => {
    fireEvent.change(field, { target: { value: text } });
    fireEvent.keyDown(field, { key: 'Enter' });
  };
  return { onSelect, field, jump };
}

// A segment renders a hundred cards; on a busy machine that alone can take seconds in jsdom.
describe('the chapter selector', { timeout: 30_000 }, () => {
  it('has no segments and no range label for 100 chapters', () => {
    // Exactly 100 chapters still fit in one segment, so both the chips and the range in the header
    // are left out.
    setup(100);
    expect(tabs()).toHaveLength(0);
    expect(screen.queryByText(/\/ 100/)).toBeNull();
    expect(items()).toHaveLength(100);
  });

  it('opens on the segment of the chapter on screen and marks it', () => {
    // Index 250 falls in segment floor(250 / 100) = 2, the third and last one, so only the way
    // back is enabled.
    setup(300, 250);
    expect(tabs().map((tab) => tab.textContent)).toEqual(['1-100', '101-200', '201-300']);
    expect(tab('201-300').getAttribute('aria-selected')).toBe('true');
    expect(screen.getByText('201-300 / 300')).toBeTruthy();
    const current = items().find((item) => item.querySelector('[aria-current]'));
    expect(current?.textContent).toContain('第 251 节点: 标题251');
    expect(screen.getByLabelText('下一段')).toHaveProperty('disabled', true);
    expect(screen.getByLabelText('上一段')).toHaveProperty('disabled', false);
  });

  it('labels the last short segment by its real end and lists untitled chapters by position', () => {
    // One chapter over the limit makes a second segment of a single entry, labelled 101-101 and
    // not 101-200.
    setup(101);
    expect(tabs().map((tab) => tab.textContent)).toEqual(['1-100', '101-101']);
    expect(items()[3].textContent).toContain('第 4 节点: 未命名篇章');
    fireEvent.click(tab('101-101'));
    expect(items()).toHaveLength(1);
    expect(screen.getByText('101-101 / 101')).toBeTruthy();
  });

  it('jumps by 1-based position, not by sequence number', () => {
    const { onSelect, jump } = setup(250);
    // Position 12 is index 11. Taken as a sequence number, 12 would be the third chapter, index 2.
    // The spaces check that the input is trimmed.
    jump(' 12 ');
    expect(onSelect).toHaveBeenCalledWith(11);
  });

  // Text that is no whole number gets one message, and a whole number outside the list gets the
  // other. With 250 chapters, '0' becomes index -1 and '251' becomes index 250, both just outside.
  it.each([
    ['abc', '请输入有效章节号'],
    ['', '请输入有效章节号'],
    ['1.5', '请输入有效章节号'],
    ['0', '章节号不在目录范围内'],
    ['-3', '章节号不在目录范围内'],
    ['251', '章节号不在目录范围内'],
  ])('keeps the sheet open with an error for %j', (text, message) => {
    const { onSelect, jump, field } = setup(250);
    jump(text);
    expect(onSelect).not.toHaveBeenCalled();
    expect(alert().textContent).toBe(message);
    // Typing removes it.
    fireEvent.change(field, { target: { value: '2' } });
    expect(document.querySelector('[role="alert"]')).toBeNull();
  });

  it('clears an error on a chip but not on the arrows, and selects a listed entry by its index', () => {
    const { onSelect, jump } = setup(250);
    jump('999');
    // The arrow changes the segment only, while a chip also resets the error.
    fireEvent.click(screen.getByLabelText('下一段'));
    expect(alert()).toBeTruthy();
    fireEvent.click(tab('201-250'));
    expect(document.querySelector('[role="alert"]')).toBeNull();
    const entry = items()[4];
    fireEvent.click(entry.querySelector('[role="button"]') as Element);
    // The fifth entry of the segment that starts at index 200 is index 204 in the full list, not
    // 4.
    expect(onSelect).toHaveBeenCalledWith(204);
  });

  it('an empty list answers any number as out of range', () => {
    const { jump } = setup(0);
    // The number parses to index 0, but with a count of 0 even that is outside the list.
    jump('1');
    expect(alert().textContent).toBe('章节号不在目录范围内');
  });
});

describe('selector helpers', () => {
  it('parses an optional sign and labels segments', () => {
    expect(parseJumpIndex('+7')).toBe(6);
    // Exponent notation is refused, although Number would read it as 100.
    expect(parseJumpIndex('1e2')).toBeNull();
    expect(segmentLabel(3, 350)).toBe('301-350');
  });
});
