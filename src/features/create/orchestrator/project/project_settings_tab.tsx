/*
 * Draws two sections of a project's blueprint, characters and glossary terms, as card lists where
 * entries can be added or deleted. Both lists are read from the project prop on each render, so
 * the tab keeps no copy and shows a change once a new blueprint comes in. Deleting and adding take
 * one path: a change built by removeItem or appendItem goes to the local write helper, which
 * awaits the writer and turns its result into a message and a boolean. The only state held here is
 * which add dialog is open.
 */
import { useState } from 'react';
import { LucideIcon, LucideIcons } from '../../../../common_widgets/lucide_icon';
import { type JsonMap, JsonRead, textForm } from '../../../../core/utils/json_read';
import type { OrchestratorProjectModel } from '../orchestrator_models';
import { SAVE_FAILED } from '../orchestrator_proposal';
import { appendItem, type BlueprintWriter, removeItem, sectionItems } from './project_blueprint_writer';
import { FormDialog, StatusPill } from './project_panel_widgets';
import styles from './project_tabs.module.css';

const INDIGO = '#6366F1';
const GREY = '#8A8F98';

/**
 * A key stored as null counts as absent, just like a missing one. An empty string counts as
 * present, so a personality of '' goes through textForm and does not become '无'.
 */
const hasKey = (item: JsonMap, key: string) => item[key] !== undefined && item[key] !== null;
const valueOr = (item: JsonMap, key: string, fallback: string) =>
  hasKey(item, key) ? textForm(item[key]) : fallback;

/**
 * Matches these two spellings exactly, with no trimming or case folding. Everything else, such as
 * 'lead', null or a missing role, is drawn as a supporting character.
 */
export function isLeadRole(role: unknown): boolean {
  return role === 'LEAD' || role === '主角';
}

/** The first character of a name, whole (an emoji stays one), or "?" for an empty name. */
export function badgeLetter(name: string): string {
  // Destructuring walks the string by code point, where name[0] would return half of a surrogate
  // pair. For '' the iterator ends at once and first is undefined, which the fallback below
  // catches.
  const [first] = name;
  return first ?? '?';
}

export function ProjectSettingsTab({
  project,
  writer,
  showSnackBar,
}: {
  project: OrchestratorProjectModel;
  writer: BlueprintWriter;
  showSnackBar: (message: string) => void;
}) {
  // One value for both dialogs means they can't be open together; null means neither is.
  const [dialog, setDialog] = useState<'character' | 'term' | null>(null);
  // The index handed to removeItem is a position in this very array, so filtering or sorting the
  // list before drawing it would point a deletion at the wrong entry.
  const characters = sectionItems(project.blueprint, 'characters');
  const glossary = sectionItems(project.blueprint, 'glossary');

  // The parameter type is taken from the writer's save, so the two can't drift apart. The returned
  // boolean is what the add dialogs pass back from onSave; the delete buttons ignore it.
  const write = async (change: Parameters<BlueprintWriter['save']>[0]) => {
    const result = await writer.save(change);
    // These two results raise the snack bar. Any result outside the four named here would return
    // false without a message.
    if (result === 'refused' || result === 'failed') showSnackBar(SAVE_FAILED);
    // 'unchanged' counts as success: nothing needed storing, so the user has nothing to retry.
    return result === 'saved' || result === 'unchanged';
  };

  return (
    <div className={styles.scroller}>
      <div className={styles.column}>
        <div className={styles.sectionRow}>
          <h3 className={styles.heading}>人物角色设定</h3>
          <button type="button" className={styles.textAction} onClick={() => setDialog('character')}>
            <LucideIcon codePoint={LucideIcons.plus} size={16} color="var(--c-primary)" />
            添加新角色
          </button>
        </div>
        {characters.length === 0 ? (
          <p className={styles.greyCentre}>无角色设定</p>
        ) : (
          characters.map((item, index) => {
            const lead = isLeadRole(item.role);
            // Worked out once so that the avatar letter and the heading agree: a character with no
            // name shows '未命名' and the badge '未'.
            const name = valueOr(item, 'name', '未命名');
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: items are addressed by their place in the list
              <article key={index} className={styles.card} data-testid="character-card">
                <div className={styles.cardHeader}>
                  <span className={lead ? `${styles.avatar} ${styles.avatarLead}` : styles.avatar}>
                    {badgeLetter(name)}
                  </span>
                  <span className={styles.oneLine}>{name}</span>
                  <StatusPill label={lead ? '主角' : '配角'} color={lead ? 'var(--c-primary)' : GREY} />
                  <button
                    type="button"
                    className={styles.iconButton}
                    aria-label="删除角色"
                    onClick={() => void write(removeItem('characters', index, item))}
                  >
                    <LucideIcon codePoint={LucideIcons.trash2} size={16} color={GREY} />
                  </button>
                </div>
                <p className={styles.muted}>性格: {valueOr(item, 'personality', '无')}</p>
                <p className={styles.muted}>动力/目标: {valueOr(item, 'externalGoal', '无')}</p>
              </article>
            );
          })
        )}
        <div className={styles.divider} />
        <div className={styles.sectionRow}>
          <h3 className={styles.heading}>世界观术语与设定词条</h3>
          <button type="button" className={styles.textAction} onClick={() => setDialog('term')}>
            <LucideIcon codePoint={LucideIcons.plus} size={16} color="var(--c-primary)" />
            添加设定
          </button>
        </div>
        {glossary.length === 0 ? (
          <p className={styles.greyCentre}>无设定术语</p>
        ) : (
          glossary.map((item, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: items are addressed by their place in the list
            <article key={index} className={styles.card} data-testid="term-card">
              <div className={styles.cardHeader}>
                <span className={styles.oneLine}>{valueOr(item, 'term', '设定项')}</span>
                <StatusPill label={JsonRead.string(item.category, 'GENERAL')} color={INDIGO} />
                <button
                  type="button"
                  className={styles.iconButton}
                  aria-label="删除设定"
                  onClick={() => void write(removeItem('glossary', index, item))}
                >
                  <LucideIcon codePoint={LucideIcons.trash2} size={16} color={GREY} />
                </button>
              </div>
              <p className={styles.muted}>{valueOr(item, 'definition', '无解释')}</p>
            </article>
          ))
        )}
      </div>
      {dialog === 'character' && (
        <FormDialog
          title="添加设定角色"
          confirmLabel="确认"
          fields={[{ label: '角色姓名' }, { label: '性格特征' }, { label: '核心动力与目标' }]}
          onClose={() => setDialog(null)}
          onSave={async ([name, personality, goal]) => {
            // The values arrive by position, in the order of the fields array above, so reordering
            // the fields means reordering this parameter list too.
            const trimmed = name.trim();
            // Trimming comes first, so a name of spaces alone is turned down here and nothing
            // reaches the writer.
            if (trimmed === '') return false;
            return write(
              appendItem('characters', {
                name: trimmed,
                role: 'LEAD',
                personality: personality.trim(),
                externalGoal: goal.trim(),
              }),
            );
          }}
        />
      )}
      {dialog === 'term' && (
        <FormDialog
          title="添加设定词条"
          confirmLabel="确认"
          fields={[{ label: '设定术语' }, { label: '术语描述/具体内涵', lines: 3 }]}
          onClose={() => setDialog(null)}
          onSave={async ([term, definition]) => {
            // As with characters, only the first field is required; a blank definition is stored
            // as ''.
            const trimmed = term.trim();
            if (trimmed === '') return false;
            // The category is the same 'GENERAL' that the card falls back to when an entry has
            // none, so both kinds of entry carry the same pill.
            return write(
              appendItem('glossary', { term: trimmed, category: 'GENERAL', definition: definition.trim() }),
            );
          }}
        />
      )}
    </div>
  );
}
