/*
 * Renders the items of one stop in a restaurant section and a fleet section. With `onToggle` each
 * row is a checkbox that reports its item id, and the caller keeps the ticked set and passes it
 * back as `checked`. Without it the rows are plain text, marked where an item is ticked.
 */
import { StyleSheet, Text, View } from 'react-native';

import { t } from '../../lib/i18n';
import { CheckRow, shownText } from '../../ui';
import { colors } from '../../ui/colors';
import type { ManifestItem, Stop } from '../../workspace/model';

export interface ManifestProps {
  stop: Stop;
  /** The ticked item ids; without it, the stop's recorded `checkedItems`. */
  checked?: readonly string[];
  /** Given: the list is a checklist and pressing a row calls this with the item's id. */
  onToggle?: (itemId: string) => void;
}

/**
 * The array order is the order of the sections on screen. An item whose source matches neither
 * entry would be filtered out of both and not appear, so a new source needs an entry here.
 */
const GROUPS = [
  { source: 'restaurant', title: 'screens.manifest.restaurant' },
  { source: 'fleet', title: 'screens.manifest.fleet' },
] as const;

function itemLabel(item: ManifestItem): string {
  return `${item.quantity} × ${shownText(item.title)}`;
}

/** The stop's items by source, read-only or as the handoff checklist. */
export function Manifest({ stop, checked, onToggle }: ManifestProps) {
  const items = stop.items ?? [];
  // Missing and empty item lists both end here, so no bare container with its margin is left on
  // the stop.
  if (items.length === 0) return null;
  // An empty `checked` array still wins, because `??` falls through only on null or undefined. A
  // checklist with nothing ticked yet therefore shows no ticks, even if the stop has recorded
  // ones.
  const ticked = new Set(checked ?? stop.checkedItems ?? []);
  return (
    <View style={styles.manifest}>
      {GROUPS.map(({ source, title }) => {
        const group = items.filter((item) => item.source === source);
        // Drops the whole section, so no title or fleet note stands over an empty list.
        if (group.length === 0) return null;
        return (
          <View key={source} style={[styles.group, source === 'fleet' && styles.fleet]}>
            <Text style={styles.groupTitle}>{t(title)}</Text>
            {source === 'fleet' ? (
              <Text style={styles.small}>
                {stop.kind === 'pickup'
                  ? t('screens.manifest.loadFleet')
                  : t('screens.manifest.includeFleet')}
              </Text>
            ) : null}
            {group.map((item) =>
              onToggle ? (
                <CheckRow
                  key={item.id}
                  label={
                    item.options
                      ? `${itemLabel(item)}, ${shownText(item.options)}`
                      : itemLabel(item)
                  }
                  checked={ticked.has(item.id)}
                  onPress={() => onToggle(item.id)}
                >
                  <Text style={styles.itemText}>{itemLabel(item)}</Text>
                  {item.options ? (
                    <Text style={styles.small}>{shownText(item.options)}</Text>
                  ) : null}
                </CheckRow>
              ) : (
                <View key={item.id} style={styles.item}>
                  <Text style={styles.itemText}>
                    {ticked.has(item.id) ? <Text style={styles.tick}>{'✓ '}</Text> : null}
                    {itemLabel(item)}
                  </Text>
                  {item.options ? (
                    <Text style={styles.small}>{shownText(item.options)}</Text>
                  ) : null}
                </View>
              ),
            )}
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  manifest: { marginTop: 10, gap: 8 },
  group: { backgroundColor: colors.cream, borderRadius: 10, padding: 10, gap: 4 },
  fleet: { backgroundColor: colors.softOrange },
  groupTitle: { color: colors.navy, fontWeight: '700' },
  item: { paddingVertical: 2 },
  itemText: { color: colors.navy, fontSize: 15 },
  tick: { color: colors.green, fontWeight: '700' },
  small: { color: colors.muted, fontSize: 12 },
});
