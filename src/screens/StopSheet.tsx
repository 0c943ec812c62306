/*
 * Shows the bottom sheet in which a driver confirms a handoff or reports a problem, and turns its
 * fields into an action for the controller. The fields, the open form and their setters live in
 * the view that is passed in, so the sheet itself keeps only the state of its tap guard and nearby
 * error. A confirmation waits for the answer and closes once it is recorded; a report closes at
 * once. The readiness check, the action builder and the fields on screen all branch on whether the
 * stop has a manifest, and have to stay in step.
 */
import {
  KeyboardAvoidingView,
  Modal,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { t, useLanguage } from '../lib/i18n';
import {
  Button,
  CheckRow,
  Field,
  heading as headingProps,
  Notice,
  shownText,
  useSheetOpen,
  useTapGuard,
} from '../ui';
import { colors } from '../ui/colors';
import { isCheckingNotice } from '../workspace/driverController';
import { currentStop, type DriverAction, type Stop } from '../workspace/model';

import { useNearError } from './run/feedback';
import { Manifest } from './run/Manifest';
import { actionsDisabled, hasManifest, reportDisabled, shownRun } from './run/stops';
import type { RunScreenProps, SheetFields } from './run/types';

// The one form for a handoff confirmation or a problem report at the current stop. Its checks
// only decide when the main button is enabled; the controller decides what is accepted.

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** The number typed as "Items handed over": blank reads as 0, anything not decimal as nothing. */
function typedQuantity(text: string): number | undefined {
  const trimmed = text.trim();
  // Lets a stop of 0 items be confirmed without typing. For a stop that expects items, 0 does not
  // match, so a blank still blocks.
  if (trimmed === '') return 0;
  // The pattern is tested first because Number also accepts forms such as '0x10' (16) and '1e3'
  // (1000). '4.0' passes and gives 4, while '4a' gives undefined, which equals no quantity.
  return DECIMAL.test(trimmed) ? Number(trimmed) : undefined;
}

/**
 * With a manifest only the ticked rows count; otherwise the general tick and a quantity exactly
 * equal to the stop's are both needed, so 3 of 4 is not ready. A dropoff needs a recipient in
 * either case.
 */
function confirmationReady(stop: Stop, fields: SheetFields): boolean {
  if (hasManifest(stop)) {
    const ticked = new Set(fields.checkedItems);
    if (!(stop.items ?? []).every((item) => ticked.has(item.id))) return false;
  } else if (!fields.confirmed || typedQuantity(fields.quantity) !== stop.quantity) {
    return false;
  }
  return stop.kind !== 'dropoff' || fields.recipient.trim() !== '';
}

/**
 * Call this only once confirmationReady holds: it checks nothing and would turn an unreadable
 * quantity into 0. With a manifest the quantity is the stop's own, and the ticked ids are copied
 * so that the action does not share its array with the fields. Without one, checkedItems is left
 * out altogether.
 */
function handoff(stop: Stop, fields: SheetFields): DriverAction {
  const manifest = hasManifest(stop);
  return {
    type: 'complete',
    stopId: stop.id,
    quantity: manifest ? stop.quantity : (typedQuantity(fields.quantity) ?? 0),
    ...(manifest ? { checkedItems: [...fields.checkedItems] } : {}),
    recipient: fields.recipient.trim(),
    note: fields.note.trim(),
  };
}

/** The handoff confirmation and the problem report, sliding up over the workspace screen. */
export function StopSheet(props: RunScreenProps) {
  useLanguage();
  const { run, driver, view } = props;
  const { fields } = view;
  const open = view.sheetMode !== 'closed';
  // The stop the driver is at: the next one after the actions waiting on the phone.
  const stop = currentStop(shownRun(driver, run));
  // Requires a stop as well as the mode, because the current stop can disappear while the sheet is
  // open.
  const confirming = view.sheetMode === 'complete' && stop !== undefined;
  // A report has its own, looser condition: actions waiting in the queue must not keep a driver
  // from reaching dispatch.
  const disabled = confirming ? actionsDisabled(driver, run) : reportDisabled(driver);
  const pickup = stop?.kind === 'pickup';
  useSheetOpen(open);

  // One tap, one action: a second tap while saving, or just after, does nothing.
  const guard = useTapGuard();
  const near = useNearError(driver, props.feedback);
  // An earlier error is cleared before the new attempt, so a message beside the button belongs to
  // the latest one.
  const saveConfirmation = () => {
    if (!stop) return;
    near.clear();
    guard.run(async () => {
      // Sends the run as it was passed in, while the stop comes from the run with the waiting
      // actions applied.
      const recorded = await driver.send(run, handoff(stop, fields));
      // A stored action has usually closed the sheet already: the run's current stop moved on.
      if (recorded === true) view.closeSheet();
      // The sheet stays open with its fields, so the driver can correct them or try again.
      if (recorded === false) near.failed();
      return recorded;
    });
  };
  // The action takes its text before the sheet closes, because closing clears the fields. The
  // answer is not awaited, and returning true reports the tap as done to the guard. With no
  // current stop the report goes out without a stopId.
  const sendProblem = () => {
    const action: DriverAction = stop
      ? { type: 'issue', stopId: stop.id, note: fields.note.trim() }
      : { type: 'issue', note: fields.note.trim() };
    guard.run(() => {
      void driver.send(run, action);
      view.closeSheet();
      return true;
    });
  };
  const saving = guard.phase === 'working';
  const settling = guard.phase === 'settling';
  // The working phase comes first, so the progress text replaces the save title for pickups and
  // dropoffs alike. While the position is being checked, the driver's notice selects the more
  // exact wording.
  const saveTitle = saving
    ? isCheckingNotice(driver.notice)
      ? t('screens.bar.checkingLocation')
      : t('screens.bar.saving')
    : pickup
      ? t('screens.sheet.savePickup')
      : t('screens.sheet.saveDelivery');

  const heading =
    view.sheetMode === 'issue'
      ? t('screens.sheet.problemHeading')
      : pickup
        ? t('screens.sheet.pickupHeading')
        : t('screens.sheet.deliveryHeading');

  // The button row sits outside the ScrollView, so Close and the main button stay in reach while a
  // long manifest scrolls. keyboardShouldPersistTaps lets a tap on a row or checkbox work while
  // the keyboard is open, instead of only dismissing it. Android's back button closes the sheet
  // through onRequestClose.
  return (
    <Modal
      visible={open}
      transparent
      animationType="slide"
      onRequestClose={view.closeSheet}
      statusBarTranslucent
      // Names the dialog in the web build; Android reads the heading inside.
      aria-label={heading}
    >
      <View style={styles.backdrop}>
        <KeyboardAvoidingView
          behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
          style={styles.avoider}
        >
          <View style={styles.sheet} accessibilityViewIsModal>
            <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
              <Text style={styles.eyebrow}>{shownText(run.title)}</Text>
              <Text {...headingProps(1)} style={styles.heading}>
                {heading}
              </Text>
              {confirming && stop ? (
                <Confirmation {...props} stop={stop} />
              ) : (
                <>
                  <Text style={styles.muted}>{t('screens.sheet.problemText')}</Text>
                  <Field
                    label={t('screens.sheet.problemDetails')}
                    value={fields.note}
                    onChangeText={view.setNote}
                    placeholder={t('screens.sheet.problemPlaceholder')}
                    multiline
                  />
                </>
              )}
            </ScrollView>
            <View style={styles.row}>
              <Button
                title={t('screens.sheet.close')}
                onPress={view.closeSheet}
                variant="secondary"
              />
              <View style={styles.main}>
                {confirming && stop ? (
                  <Button
                    title={saveTitle}
                    busy={saving}
                    disabled={saving || settling || disabled || !confirmationReady(stop, fields)}
                    onPress={saveConfirmation}
                  />
                ) : (
                  <Button
                    title={t('screens.sheet.sendProblem')}
                    disabled={saving || settling || disabled || fields.note.trim() === ''}
                    onPress={sendProblem}
                  />
                )}
              </View>
            </View>
            {near.text ? (
              <View style={styles.nearError}>
                <Notice text={near.text} error />
              </View>
            ) : null}
          </View>
        </KeyboardAvoidingView>
      </View>
    </Modal>
  );
}

/**
 * The controls mirror confirmationReady: manifest rows, or a quantity and a tick, plus a recipient
 * for a dropoff. A condition added there needs its control here, or the save button could never be
 * enabled. The note is the same field that the problem report uses.
 */
function Confirmation({ view, stop }: RunScreenProps & { stop: Stop }) {
  const { fields } = view;
  const manifest = hasManifest(stop);
  return (
    <>
      <Text style={styles.text}>
        {t('screens.sheet.expected', { title: shownText(stop.title), count: stop.quantity })}
      </Text>
      {manifest ? (
        <Manifest stop={stop} checked={fields.checkedItems} onToggle={view.toggleItem} />
      ) : (
        <Field
          label={t('screens.sheet.itemsHandedOver')}
          value={fields.quantity}
          onChangeText={view.setQuantity}
          placeholder={String(stop.quantity)}
          numeric
        />
      )}
      {stop.kind === 'dropoff' ? (
        <Field
          label={t('screens.sheet.receivedBy')}
          value={fields.recipient}
          onChangeText={view.setRecipient}
          placeholder={t('screens.sheet.receivedByPlaceholder')}
        />
      ) : null}
      <Field
        label={t('screens.sheet.notes')}
        value={fields.note}
        onChangeText={view.setNote}
        placeholder={t('screens.sheet.notesPlaceholder')}
        multiline
      />
      {manifest ? null : (
        <CheckRow
          label={t('screens.sheet.checked')}
          checked={fields.confirmed}
          size="large"
          onPress={view.toggleConfirmed}
        />
      )}
      <Text style={styles.small}>{t('screens.sheet.footnote')}</Text>
    </>
  );
}

/**
 * The backdrop pushes the sheet to the bottom, and the limit of 92% keeps a strip of the screen
 * behind it visible. In the button row, main takes the width that Close leaves.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(20, 34, 56, 0.55)', justifyContent: 'flex-end' },
  avoider: { maxHeight: '92%' },
  sheet: {
    backgroundColor: colors.cream,
    borderTopLeftRadius: 22,
    borderTopRightRadius: 22,
    maxHeight: '100%',
  },
  content: { padding: 20, gap: 10 },
  eyebrow: { color: colors.green, fontSize: 12, fontWeight: '700', letterSpacing: 0.8 },
  heading: { color: colors.navy, fontSize: 22, fontWeight: '800' },
  text: { color: colors.navy, fontWeight: '600' },
  muted: { color: colors.muted },
  small: { color: colors.muted, fontSize: 12 },
  row: {
    flexDirection: 'row',
    gap: 10,
    paddingHorizontal: 20,
    paddingTop: 10,
    paddingBottom: 20,
    borderTopWidth: 1,
    borderTopColor: colors.line,
  },
  main: { flex: 1 },
  nearError: { paddingHorizontal: 20, paddingBottom: 12 },
});
