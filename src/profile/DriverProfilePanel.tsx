/*
 * Shows a driver's profile in a card that starts closed, loads on opening and then switches
 * between a summary and an edit form for one section. Both loading and saving go through send,
 * which lets one request run at a time and replaces the whole profile on success. Typed edits and
 * a picked portrait are kept apart from the loaded profile, so reset can throw them away without
 * another request. Whether a section is being edited decides which body is drawn, and a conflict
 * blocks saving until the profile is reloaded or the edit is cancelled.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, Image, StyleSheet, Text, TextInput, View } from 'react-native';

import { t, useLanguage } from '../lib/i18n';
import { ports } from '../platform';
import { Button, Card, heading, shownText, touch, useNoticeLifetime } from '../ui';
import { colors } from '../ui/colors';

import {
  changeBody,
  checkPortrait,
  CREDENTIAL_FIELDS,
  type DriverProfile,
  MASKED_FIELDS,
  payoutAddress,
  PORTRAIT_QUALITY,
  portraitAddress,
  type PortraitChange,
  type ProfileChange,
  type ProfileEdits,
  type ProfileSection,
  sendProfile,
  VEHICLE_FIELDS,
  vehicleLine,
} from './profile';

/**
 * With this value the photo is left out of the change body, which is different from 'remove',
 * where a null photo is sent.
 */
const NO_CHANGE: PortraitChange = { kind: 'none' };

/** The last result or failure, read out politely when it changes. */
function Message({ text }: { text: string }) {
  // A retry first clears the message, so once that has rendered, the same failure text mounts this
  // component again and is announced again.
  useEffect(() => {
    AccessibilityInfo.announceForAccessibility(text);
  }, [text]);
  // "Changes saved." is a result and fades; a failure stays until the next attempt.
  const shown = useNoticeLifetime(text, text === t('profile.outcome.saved') ? 'fade' : 'stay');
  // The box can disappear while the parent still holds the text; the parent clears its state only
  // on the next action.
  if (!shown) return null;
  return (
    <View accessible accessibilityLiveRegion="polite" style={styles.message}>
      <Text style={styles.messageText}>{text}</Text>
    </View>
  );
}

export interface DriverProfilePanelProps {
  /**
   * Handed to sendProfile with each request, which refuses to send when the stored session belongs
   * to another driver.
   */
  uid: number;
}

/**
 * Portrait, vehicle and private credentials, and the payout account. Loaded only when opened;
 * every change carries the profile's version so an outdated one is refused.
 */
export function DriverProfilePanel({ uid }: DriverProfilePanelProps) {
  useLanguage();
  const [open, setOpen] = useState(false);
  // Undefined both while the first load runs and after it failed; busy tells the two apart.
  const [profile, setProfile] = useState<DriverProfile | undefined>(undefined);
  // Undefined means the summary is shown; a value means that section's form is open.
  const [section, setSection] = useState<ProfileSection | undefined>(undefined);
  // Holds only fields the driver has typed in, keyed by field name. A field that is absent falls
  // back to the loaded value.
  const [edits, setEdits] = useState<ProfileEdits>({});
  const [portrait, setPortrait] = useState<PortraitChange>(NO_CHANGE);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  // Set when the service refuses a save because the profile has moved on. Sending the same version
  // again would be refused again, so Save stays disabled while this is true.
  const [conflict, setConflict] = useState(false);
  const mounted = useRef(true);
  // A ref changes at once, while busy is only seen after the next render. Two quick taps would
  // both read busy as false, but the second already finds this true.
  const running = useRef(false);
  // Rises whenever editing starts over, so a portrait picked for an earlier edit is dropped.
  const editRound = useRef(0);

  useEffect(() => {
    // Set again here because React can run the cleanup and then the effect once more on the same
    // component, as Strict Mode does in development; the ref would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Ends any edit without touching the loaded profile or the message. Raising the round makes a
  // picker that is still open return into nothing.
  const reset = () => {
    editRound.current += 1;
    setSection(undefined);
    setEdits({});
    setPortrait(NO_CHANGE);
    setConflict(false);
  };

  // Without a change this loads the profile, with one it saves. A failure leaves the edits and the
  // open section alone, so the driver can correct a field and try again.
  const send = async (change?: ProfileChange) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setMessage('');
    try {
      const outcome = await sendProfile(uid, change);
      // Returning here still runs the finally block, so the running flag is released even after
      // the panel has gone.
      if (!mounted.current) return;
      if (outcome.ok) {
        // The answer to a save carries the new version too, so the next edit is based on it
        // without a separate load.
        setProfile(outcome.profile);
        reset();
        // A plain load or reload succeeds silently; only a save has a result worth announcing.
        if (change) setMessage(t('profile.outcome.saved'));
      } else {
        // Some failures, such as an unreachable account, carry no conflict value. They say nothing
        // about the version, so the flag keeps its earlier state.
        if (outcome.conflict !== undefined) setConflict(outcome.conflict);
        setMessage(outcome.message);
      }
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // The part of send before its first await runs immediately, so busy is set together with open
  // and the first render shows the loading text rather than the unavailable one.
  const openPanel = () => {
    setOpen(true);
    void send();
  };

  // Dropping the profile makes the next opening load it afresh and keeps the driver's details out
  // of state while the card is closed.
  const closePanel = () => {
    reset();
    setOpen(false);
    setProfile(undefined);
    setMessage('');
  };

  const startEditing = (next: ProfileSection) => {
    reset();
    // Must follow reset, which clears the section; the later of the two updates wins.
    setSection(next);
    setMessage('');
  };

  const save = () => {
    if (!profile || !section) return;
    void send(changeBody(profile, section, edits, portrait));
  };

  const choosePortrait = async () => {
    // Remembered before the picker opens. If the driver cancels the edit meanwhile, the round goes
    // from, say, 2 to 3 and the picked image no longer matches.
    const round = editRound.current;
    try {
      const picked = await ports.imagePicker.pickSquareImage(PORTRAIT_QUALITY);
      if (picked.cancelled || !mounted.current || round !== editRound.current) return;
      // An image that fails the check only produces a message; a portrait chosen earlier in the
      // same edit stays pending.
      const checked = checkPortrait(picked.base64);
      if (checked.ok) {
        setPortrait({ kind: 'new', base64: checked.base64 });
        setMessage('');
      } else {
        setMessage(checked.message);
      }
    } catch {
      if (mounted.current) setMessage(t('profile.outcome.portraitUnreadable'));
    }
  };

  const openPayout = async () => {
    // Gives undefined unless the address is a page on the site's own origin, so an address
    // elsewhere is never handed to the system to open.
    const address = payoutAddress(profile?.payments.url);
    if (!address) return;
    try {
      await ports.linking.openURL(address);
    } catch {
      if (mounted.current) setMessage(t('profile.outcome.payoutUnavailable'));
    }
  };

  // Worked out from the pending change first, so a picked or removed portrait shows in the card
  // before it is saved.
  const shownPortrait = profile ? portraitAddress(profile, portrait) : undefined;
  // Counts touched fields, not differences: typing a letter and deleting it leaves a key in edits,
  // and Save stays enabled.
  const changed = Object.keys(edits).length > 0 || portrait.kind !== 'none';

  let body: ReactNode = null;
  if (profile && !section) {
    body = (
      <>
        <Text style={styles.body}>
          {shownText(vehicleLine(profile.vehicle)) || t('profile.panel.addVehicle')}
        </Text>
        <Button
          variant="secondary"
          size="small"
          title={t('profile.panel.editVehicle')}
          onPress={() => startEditing('vehicle')}
        />
        <Text style={styles.label}>
          {t('profile.panel.review', { review: shownText(profile.review) })}
        </Text>
        <Button
          variant="secondary"
          size="small"
          title={t('profile.panel.editCredentials')}
          onPress={() => startEditing('credentials')}
        />
        <Text style={styles.label}>
          {t('profile.panel.payout', { status: shownText(profile.payments.status) })}
        </Text>
        <Text style={styles.muted}>
          {profile.payments.federatedIdentity
            ? t('profile.panel.identityConnected')
            : t('profile.panel.identityPending')}
        </Text>
        {profile.payments.status === 'linked' ? (
          <Button
            variant="secondary"
            size="small"
            title={t('profile.panel.managePayout')}
            onPress={() => void openPayout()}
          />
        ) : null}
      </>
    );
  } else if (profile && section) {
    const vehicle = section === 'vehicle';
    const fields = vehicle ? VEHICLE_FIELDS : CREDENTIAL_FIELDS;
    // Widened to a plain string map so one loop can look up fields of either section by name.
    const current: Record<string, string> = vehicle ? profile.vehicle : profile.credentials;
    body = (
      <>
        <Text style={styles.label}>
          {vehicle ? t('profile.edit.vehicleHeading') : t('profile.edit.credentialsHeading')}
        </Text>
        <Text style={styles.muted}>
          {vehicle ? t('profile.edit.vehicleNote') : t('profile.edit.credentialsNote')}
        </Text>
        {vehicle ? (
          <View style={styles.row}>
            <Button
              variant="secondary"
              size="small"
              title={
                shownPortrait ? t('profile.edit.changePortrait') : t('profile.edit.choosePortrait')
              }
              disabled={busy}
              onPress={() => void choosePortrait()}
            />
            {shownPortrait ? (
              <Button
                variant="destructive"
                size="small"
                title={t('profile.edit.removePortrait')}
                disabled={busy}
                onPress={() => setPortrait({ kind: 'remove' })}
              />
            ) : null}
          </View>
        ) : null}
        {fields.map(({ field, label: labelKey, maxLength }) => {
          const label = t(labelKey);
          // A masked field starts blank with the number on file as its placeholder, so the mask
          // characters can't be edited and sent back as if they were a real number. An emptied
          // field holds '', which ?? keeps, so it does not jump back to the stored text.
          const masked = MASKED_FIELDS.includes(field);
          // Untouched fields are not sent back: only what the driver types is.
          const value = edits[field] ?? (masked ? '' : shownText(current[field]));
          // The text is cut to maxLength as well as limited by the input, so edits never holds
          // more than the field allows. The functional update keeps changes to other fields made
          // in the same batch.
          return (
            <View key={field} style={styles.field}>
              <Text style={styles.fieldLabel}>{label}</Text>
              <TextInput
                accessibilityLabel={label}
                value={value}
                onChangeText={(text) =>
                  setEdits((prev) => ({ ...prev, [field]: text.slice(0, maxLength) }))
                }
                placeholder={
                  masked ? shownText(current[field]) || t('profile.edit.enterNumber') : undefined
                }
                placeholderTextColor={colors.muted}
                maxLength={maxLength}
                editable={!busy}
                secureTextEntry={masked}
                keyboardType={field === 'year' ? 'number-pad' : 'default'}
                autoCorrect={false}
                autoComplete="off"
                importantForAutofill="no"
                textContentType="none"
                style={[styles.input, busy && styles.faded]}
              />
            </View>
          );
        })}
        <Button
          variant="secondary"
          size="small"
          title={busy ? t('profile.edit.saving') : t('profile.edit.save')}
          disabled={busy || conflict || !changed}
          onPress={save}
        />
        {conflict ? (
          <Button
            variant="secondary"
            size="small"
            title={t('profile.edit.reload')}
            disabled={busy}
            onPress={() => void send()}
          />
        ) : null}
        <Button
          variant="secondary"
          size="small"
          title={t('profile.edit.cancel')}
          disabled={busy}
          onPress={reset}
        />
      </>
    );
  } else if (open) {
    // Reached only without a profile. When nothing is running the load has failed, and the Try
    // again button below appears under the same condition.
    body = (
      <Text style={styles.muted}>
        {busy ? t('profile.panel.loading') : t('profile.panel.unavailable')}
      </Text>
    );
  }

  // Close is hidden while a section is edited, so leaving goes through Cancel or a successful
  // save. It is disabled during a request because a late answer would put a profile back into the
  // closed card.
  return (
    <Card>
      <Text {...heading(2)} style={styles.heading}>
        {t('profile.panel.heading')}
      </Text>
      {open ? (
        <>
          {shownPortrait ? (
            <Image
              source={{ uri: shownPortrait }}
              style={styles.portrait}
              accessible
              accessibilityRole="image"
              accessibilityLabel={t('profile.panel.portrait')}
            />
          ) : null}
          {body}
          {message ? <Message text={message} /> : null}
          {!profile && !busy ? (
            <Button
              variant="secondary"
              size="small"
              title={t('profile.panel.tryAgain')}
              onPress={() => void send()}
            />
          ) : null}
          {!section ? (
            <Button
              variant="secondary"
              size="small"
              title={t('profile.panel.close')}
              disabled={busy}
              onPress={closePanel}
            />
          ) : null}
        </>
      ) : (
        <>
          <Text style={styles.muted}>{t('profile.panel.intro')}</Text>
          <Button
            variant="secondary"
            size="small"
            title={t('profile.panel.open')}
            onPress={openPanel}
          />
        </>
      )}
    </Card>
  );
}

/**
 * The portrait's radius of 44 is half its 88 side, which makes it a circle; change them together.
 */
const styles = StyleSheet.create({
  heading: { color: colors.navy, fontSize: 18, fontWeight: '700' },
  body: { color: colors.navy, fontSize: 15 },
  label: { color: colors.navy, fontSize: 14, fontWeight: '700' },
  muted: { color: colors.muted, fontSize: 14 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  portrait: { width: 88, height: 88, borderRadius: 44, backgroundColor: colors.line },
  field: { gap: 6 },
  fieldLabel: { color: colors.navy, fontWeight: '600' },
  input: {
    backgroundColor: colors.paper,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 8,
    minHeight: touch.large,
    paddingHorizontal: 12,
    color: colors.navy,
    fontSize: 16,
  },
  message: {
    borderRadius: 8,
    padding: 10,
    backgroundColor: colors.softGreen,
  },
  messageText: { color: colors.navy },
  faded: { opacity: 0.45 },
});
