/*
 * Opens an invitation code from a link, shows whose household it belongs to and joins it on
 * request. The raw code is normalised first; the preview query, the join mutation and that code
 * are then folded by `joinStep` into one `step`, whose `kind` picks the body: a skeleton, an
 * explanation with a way home, or the invitation card. The header stands outside that choice, so
 * the way back is there in every state. The user's present household is read alongside, only to
 * word the warning about leaving it.
 */
import { useQuery } from '@tanstack/react-query';
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { Text as RNText, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';
import { FilledButton } from '../../core/controls';
import { back, go } from '../../core/router';
import { colors, useAppTheme } from '../../core/theme';
import { EmptyView, SkeletonList, showSnack } from '../../core/widgets';
import { headerName } from '../profile/profile_logic';
import { JOIN_NOTE } from './household_dialogs';
import { expiryDay, formatCode, joinStep, normaliseCode } from './household_logic';
import { householdProvider, invitationPreviewProvider, useJoinHousehold } from './household_queries';

const _home = '/home';
const _houseEmoji = '🏠';
const _homeLabel = 'Ana sayfaya dön';
const _seeLabel = 'Haneyi gör';
const _joinLabel = 'Katıl';
const _cancelLabel = 'Vazgeç';

/** `/katil/<code>`: whose household the code opens, and joining it. */
export function JoinScreen({ code: raw }: { code: string }) {
  const theme = useAppTheme();
  // Null when the text cannot be a code. "7k3m-9qxt" gives "7K3M9QXT", while "merhaba" gives null
  // and leads to the invalid view without a request.
  const code = normaliseCode(raw);
  // Hooks must run on every render, so the query exists even without a code. The empty string only
  // fills the key, and `enabled` keeps it from being sent.
  const lookup = useQuery({ ...invitationPreviewProvider(code ?? ''), enabled: code !== null });
  // Nothing waits for this query: the invitation is shown while it loads or after it has failed,
  // just without the sentence about leaving.
  const current = useQuery(householdProvider);
  const join = useJoinHousehold();
  // Recomputed on each render, so a refused join needs no state of its own: `join.error` comes in
  // here and can turn the invitation into the "member" view, as the `already_member` refusal does.
  const step = joinStep(code, lookup, { pending: join.isPending, error: join.error });

  // Serves both the arrow in the header and the "Vazgeç" button, so the two lead to the same
  // place.
  const cancel = () => back(_home);

  const accept = () => {
    // The button is drawn only when `step` carries an invitation; this check also narrows `code`
    // to a string for `mutate`.
    if (code === null) return;
    join.mutate(code, {
      // The message and the move to the profile depend on the service having accepted. After a
      // refusal the user stays here and can press again.
      onSuccess: () => {
        showSnack('Haneye katıldın');
        go('/profile');
      },
    });
  };

  let body: ReactNode;
  if (step.kind === 'loading') {
    body = <SkeletonList />;
  } else if (step.kind === 'invalid' || step.kind === 'failed') {
    // Both kinds share one view. An invalid code gets extra advice to ask the owner for a new one,
    // since trying the same code again would not help; a failed lookup shows its message alone.
    body = (
      <EmptyView
        emoji="🔗"
        title={step.kind === 'invalid' ? 'Davet geçersiz' : 'Davet açılamadı'}
        message={
          step.kind === 'invalid'
            ? `${step.message} Süresi dolmuş ya da iptal edilmiş olabilir; hanenin sahibinden yeni bir kod iste.`
            : step.message
        }
        tint={0xfffde7ef}
        action={
          <FilledButton icon="home" onPress={() => go(_home)} testID="join-home">
            {_homeLabel}
          </FilledButton>
        }
      />
    );
  } else {
    // The kinds that remain are the ones that carry an invitation: open for joining, or already a
    // member.
    const { invitation } = step;
    // The name of the household that would be left, or null when there is nothing to warn about. A
    // household of one, such as "Evim" with only Can in it, gives null; with a second member it
    // gives the name. Data that has not arrived also gives null, so the sentence may appear a
    // moment after the card.
    const leaving = current.data !== undefined && current.data.members.length > 1 ? current.data.name : null;
    body = (
      <ScrollView contentContainerStyle={styles.column}>
        <LinearGradient
          colors={[colors.leafGreen, colors.deepGreen]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.card}
        >
          <View style={styles.houseCircle}>
            <RNText style={styles.house}>{_houseEmoji}</RNText>
          </View>
          <Text style={styles.household} testID="join-household">
            {invitation.householdName}
          </Text>
          <Text style={styles.owner} testID="join-owner">
            {`Davet eden: ${headerName(invitation.ownerDisplayName)}`}
          </Text>
          <View style={styles.pills}>
            <View style={styles.pill}>
              <Text style={styles.pillText}>{`${invitation.memberCount} kişi`}</Text>
            </View>
            {code !== null ? (
              <View style={styles.pill}>
                <Text style={styles.pillText}>{formatCode(code)}</Text>
              </View>
            ) : null}
          </View>
        </LinearGradient>
        {step.kind === 'member' ? (
          <View style={styles.noteBox}>
            <Text style={styles.noteText}>Zaten bu hanedesin. Menüler ve listeler seninle paylaşılıyor.</Text>
          </View>
        ) : (
          <View style={styles.noteBox} testID="join-note">
            <Text style={styles.noteText}>{JOIN_NOTE}</Text>
            {leaving !== null ? (
              <Text style={[styles.noteText, styles.noteGap]}>
                {`Şu anki hanenden (${leaving}) ayrılırsın; onun menüleri ve listeleri oradakilerde kalır.`}
              </Text>
            ) : null}
            <Text style={[styles.expiry, styles.noteGap]}>
              {`Davetin son geçerlilik günü: ${expiryDay(invitation.expiresAt)}`}
            </Text>
          </View>
        )}
        {step.kind === 'member' ? (
          <FilledButton icon="account-group" onPress={() => go('/profile')} testID="join-household-open">
            {_seeLabel}
          </FilledButton>
        ) : (
          <FilledButton icon="home-import-outline" busy={step.joining} onPress={accept} testID="join-accept">
            {_joinLabel}
          </FilledButton>
        )}
        <Button mode="text" onPress={cancel} testID="join-cancel">
          {_cancelLabel}
        </Button>
      </ScrollView>
    );
  }

  return (
    <View style={[theme.components.screen, styles.fill]}>
      <Appbar.Header style={theme.components.appBar.style}>
        <Appbar.BackAction onPress={cancel} accessibilityLabel="Geri" />
        <Appbar.Content title="Haneye katıl" titleStyle={theme.components.appBar.titleStyle} />
      </Appbar.Header>
      {body}
    </View>
  );
}

/**
 * `houseCircle` is round because its radius, 36, is half its side of 72; the two have to change
 * together.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { padding: 16, gap: 12 },
  card: { borderRadius: 24, padding: 24, alignItems: 'center', gap: 6 },
  houseCircle: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: 'rgba(255,255,255,0.2)',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 6,
  },
  house: { fontSize: 36 },
  household: { color: colors.white, fontSize: 22, fontWeight: '900', textAlign: 'center' },
  owner: { color: 'rgba(255,255,255,0.85)', fontSize: 14, textAlign: 'center' },
  pills: { flexDirection: 'row', gap: 8, marginTop: 6 },
  pill: {
    backgroundColor: 'rgba(255,255,255,0.24)',
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
  pillText: { color: colors.white, fontSize: 12, fontWeight: '700' },
  noteBox: { backgroundColor: colors.paleGreen, borderRadius: 18, padding: 16 },
  noteText: { color: colors.deepGreen, lineHeight: 20 },
  noteGap: { marginTop: 8 },
  expiry: { color: colors.deepGreen, fontSize: 13, fontWeight: '600' },
});
