/*
 * Shows the user's household on the profile and lets them rename it, invite, join by code, leave,
 * remove a member or hand over ownership. The section reads the shared household query and picks
 * between a retry row, a skeleton and the card. In the card one `open` state holds whichever
 * dialog is showing, and the dialog's answer leads to a write from `household_queries`. Those
 * writes invalidate the household query, so the changed household comes back as a prop and is not
 * patched here. Joining sends nothing from here: a typed code just opens the join screen.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { LinearGradient } from 'expo-linear-gradient';
import { type ReactNode, useState } from 'react';
import { Text as RNText, StyleSheet, View, type ViewStyle } from 'react-native';
import { IconButton, List, Text, Tooltip } from 'react-native-paper';
import { useMounted } from '../../core/hooks';
import { useReload } from '../../core/mutations';
import { POLL_MS, usePolling } from '../../core/poll';
import type { Household, HouseholdMember, Invitation } from '../../core/records';
import { push } from '../../core/router';
import { settings } from '../../core/settings';
import { showSheet } from '../../core/sheet';
import { colors, useAppTheme } from '../../core/theme';
import { errorText, SectionTitle, Skeleton, showSnack } from '../../core/widgets';
import { headerName, initials } from '../profile/profile_logic';
import { type Confirmation, ConfirmDialog, JoinCodeDialog, RED, TextDialog } from './household_dialogs';
import {
  householdProvider,
  useHandOver,
  useLeaveHousehold,
  useNewInvitation,
  useRemoveMember,
  useRenameHousehold,
  useRevokeInvitation,
} from './household_queries';
import { InviteSheet } from './invite_sheet';

/**
 * Null means the name is acceptable. Length is measured after trimming, matching what is sent
 * later: three spaces count as 0 and are refused, 60 characters pass, 61 do not.
 */
const _nameProblem = (name: string) =>
  name.trim().length < 1 || name.trim().length > 60 ? 'Hane adı 1 ile 60 karakter arasında olmalı.' : null;

/**
 * A single union instead of one flag per dialog, so two dialogs cannot be open together and a
 * question cannot exist without its `answer`.
 */
type _Open =
  | { kind: 'none' }
  | { kind: 'confirm'; question: Confirmation; answer: (yes: boolean) => void }
  | { kind: 'rename' }
  | { kind: 'code' };

/** The profile's household: its name, who is in it, inviting, joining another, leaving. */
export function HouseholdSection() {
  const household = useQuery(householdProvider);
  // Serves the polling below: `exact` keeps the refetch to the household's own key, and `active`
  // passes over the query when no mounted component uses it.
  const client = useQueryClient();
  const { retry } = useReload();
  // Someone joins or leaves on another phone: looked at again now and then while the profile is seen,
  // and at once when it is opened again.
  usePolling(
    () => client.refetchQueries({ queryKey: householdProvider.queryKey, exact: true, type: 'active' }),
    POLL_MS * 3,
  );
  let content: ReactNode;
  // A failed look-again keeps the household shown; only a household never loaded shows the failure.
  if (household.status === 'error' && household.data === undefined) {
    // Reached only with nothing to show, so the whole row becomes the retry button and carries the
    // error's text as its title.
    content = (
      <List.Item
        title={errorText(household.error)}
        titleNumberOfLines={3}
        left={(props: { style?: ViewStyle }) => <List.Icon style={props.style} icon="refresh" />}
        onPress={() => void retry(householdProvider)}
      />
    );
  } else if (household.data === undefined) {
    // No data and no error yet: the first load is still under way.
    content = <Skeleton height={120} radius={20} />;
  } else {
    content = <HouseholdCard household={household.data} />;
  }
  return (
    <View testID="household-section">
      <SectionTitle title="Hane" emoji="🏠" />
      {content}
    </View>
  );
}

/**
 * Everything role-dependent is derived from the `household` prop on each render, so after a
 * handover the reloaded household alone takes the owner's controls away.
 */
function HouseholdCard({ household }: { household: Household }) {
  const theme = useAppTheme();
  // A function, called at the moment of answering, because an answer may arrive after the card has
  // left the screen.
  const shown = useMounted();
  const [open, setOpen] = useState<_Open>({ kind: 'none' });
  const rename = useRenameHousehold();
  const newInvitation = useNewInvitation();
  const revokeInvitation = useRevokeInvitation();
  const leave = useLeaveHousehold();
  const remove = useRemoveMember();
  const handOver = useHandOver();
  // If no member is marked as the user, `me` is undefined and `owner` is false, so the card falls
  // back to the view without management.
  const me = household.members.find((m) => m.isMe);
  const owner = me?.isOwner === true;
  const together = household.members.length > 1;

  // Turns a dialog into something a handler can await: the promise's `resolve` is stored inside
  // the open state, and `answer` settles it with true or false. Handlers can then put the question
  // and the write in one straight sequence.
  const ask = (question: Confirmation) =>
    new Promise<boolean>((resolve) =>
      setOpen({
        kind: 'confirm',
        question,
        answer: (yes) => {
          // The guard covers only the state change. The promise is resolved either way, so the
          // waiting handler is not left hanging once an answer has come.
          if (shown()) setOpen({ kind: 'none' });
          resolve(yes);
        },
      }),
    );

  const close = () => setOpen({ kind: 'none' });

  // A failed request becomes undefined instead of a rejection, so `invite` and the sheet, which
  // share this function, can test the result without a catch of their own.
  const renew = () => newInvitation.mutateAsync().catch((): Invitation | undefined => undefined);

  const invite = async () => {
    // A live code is reused, because making a new one stops the old one from working for whoever
    // already received it. Only a null invitation leads to a request.
    const invitation = household.invitation ?? (await renew());
    // Making the code failed, so there is nothing for a sheet to show.
    if (invitation === undefined) return;
    // The `close` here is the sheet's own and hides the card's `close`, which belongs to the
    // dialogs. `revoke` maps success to true and failure to false, so the sheet gets a plain
    // answer and no rejection.
    await showSheet<null>(
      (close) => (
        <InviteSheet
          householdName={household.name}
          first={invitation}
          origin={settings.apiBaseUrl}
          renew={renew}
          revoke={() =>
            revokeInvitation.mutateAsync(undefined).then(
              () => true,
              () => false,
            )
          }
          onClose={() => close(null)}
        />
      ),
      { testID: 'invite-sheet' },
    );
  };

  const leaveHousehold = async () => {
    const yes = await ask({
      title: 'Haneden ayrıl',
      text:
        'Kendi hanene dönersin; tek başına planladığın menüler ve listeler yeniden seninle olur. ' +
        'Bu hanenin menüleri ve listeleri diğer üyelerde kalır.',
      confirmLabel: 'Ayrıl',
      danger: true,
    });
    if (!yes) return;
    // The message hangs on success, so a refused request does not claim that the user has left.
    leave.mutate(undefined, { onSuccess: () => showSnack('Haneden ayrıldın') });
  };

  const removeMember = async (member: HouseholdMember) => {
    // Taken before the question, so the question and the later message use the same name even if
    // the household has reloaded without this member by then.
    const name = headerName(member.displayName);
    const yes = await ask({
      title: 'Üyeyi çıkar',
      text: `${name} bu haneden çıkar ve kendi hanesine döner. Hanenin menüleri ve listeleri sizde kalır.`,
      confirmLabel: 'Çıkar',
      danger: true,
    });
    if (!yes) return;
    remove.mutate(member.id, { onSuccess: () => showSnack(`${name} haneden çıkarıldı`) });
  };

  const handOverTo = async (member: HouseholdMember) => {
    const name = headerName(member.displayName);
    const yes = await ask({
      title: 'Sahipliği devret',
      text: `Hanenin sahibi ${name} olur: davet eden, üye çıkaran ve haneye ad veren o olur. Sen üye olarak kalırsın.`,
      confirmLabel: 'Devret',
    });
    if (!yes) return;
    // After this succeeds the user stays in the household as a plain member, and the reload
    // removes renaming, inviting and the row buttons.
    handOver.mutate(member.id, { onSuccess: () => showSnack(`Hanenin yeni sahibi: ${name}`) });
  };

  // Called with a name, it returns the render function that `List.Item` expects for `left`. The
  // item's `style` must be passed on to keep the icon aligned; the colour is the theme's unless
  // given, as the red for leaving is.
  const icon =
    (name: string, color: string = theme.components.listIconColor) =>
    (props: { style?: ViewStyle }) => <List.Icon style={props.style} icon={name} color={color} />;

  // Renaming and inviting need the owner, leaving needs at least two members, and joining is open
  // to everyone. Each dialog is mounted only while its kind is open, so the rename dialog is
  // created afresh with the household's current name.
  return (
    <View style={[theme.components.card, styles.card]} testID="household-card">
      <View style={styles.titleRow}>
        <View style={styles.fill}>
          <Text style={styles.name} numberOfLines={2} testID="household-name">
            {household.name}
          </Text>
          <Text style={styles.count}>
            {together ? `${household.members.length} kişi` : 'Şimdilik yalnızsın'}
          </Text>
        </View>
        {owner ? (
          <Tooltip title="Hanenin adını değiştir">
            <IconButton
              icon="pencil-outline"
              accessibilityLabel="Hanenin adını değiştir"
              onPress={() => setOpen({ kind: 'rename' })}
              testID="household-rename"
            />
          </Tooltip>
        ) : null}
      </View>
      <View style={styles.members}>
        {household.members.map((member) => (
          <MemberRow
            key={member.id}
            member={member}
            manage={owner && !member.isMe}
            onRemove={() => void removeMember(member)}
            onHandOver={() => void handOverTo(member)}
          />
        ))}
      </View>
      <View style={[styles.divider, { backgroundColor: theme.components.dividerColor }]} />
      {owner ? (
        <List.Item
          title="Davet et"
          description="Kodu ya da bağlantıyı evdekilere gönder"
          left={icon('account-plus-outline')}
          onPress={() => void invite()}
          testID="household-invite"
        />
      ) : null}
      <List.Item
        title="Haneye katıl"
        description="Sana gönderilen davet koduyla"
        left={icon('home-import-outline')}
        onPress={() => setOpen({ kind: 'code' })}
        testID="household-join"
      />
      {together ? (
        <List.Item
          title="Haneden ayrıl"
          titleStyle={styles.danger}
          left={icon('exit-run', RED)}
          onPress={() => void leaveHousehold()}
          testID="household-leave"
        />
      ) : null}
      {open.kind === 'confirm' ? <ConfirmDialog question={open.question} onAnswer={open.answer} /> : null}
      {open.kind === 'rename' ? (
        <TextDialog
          title="Hanenin adı"
          label="Ad"
          initial={household.name}
          submitLabel="Kaydet"
          check={_nameProblem}
          onClose={(name) => {
            // Closed before the write starts, so the dialog does not wait for the server.
            close();
            // Null means the dialog was dismissed. Comparing the trimmed text means that `Evim `
            // typed over `Evim` sends no request.
            if (name !== null && name.trim() !== household.name) rename.mutate(name.trim());
          }}
          testID="household-name-dialog"
        />
      ) : null}
      {open.kind === 'code' ? (
        <JoinCodeDialog
          onClose={(code) => {
            close();
            // The code goes into the path as the dialog returns it, already normalised: `
            // 7k3m-9qxo ` opens `/katil/7K3M9QX0`. The join itself is left to that screen.
            if (code !== null) push(`/katil/${code}`);
          }}
        />
      ) : null}
    </View>
  );
}

/**
 * Draws one member and decides nothing about rights: the card works out `manage` and supplies the
 * handlers.
 */
function MemberRow({
  member,
  manage,
  onRemove,
  onHandOver,
}: {
  member: HouseholdMember;
  /** The owner looks at another member: handing over and removing are offered. */
  manage: boolean;
  /**
   * Neither callback acts at once; in the card both open a question, and the write follows only a
   * yes.
   */
  onRemove: () => void;
  onHandOver: () => void;
}) {
  const name = headerName(member.displayName);
  // The user who owns the household gets both tags, another plain member gets none. The label
  // `Sahip` also selects the tag's style below, so changing its wording here means changing those
  // comparisons too.
  const tags = [member.isMe ? 'Sen' : null, member.isOwner ? 'Sahip' : null].filter((t) => t !== null);
  return (
    <View style={styles.member} testID={`member-${member.id}`}>
      <LinearGradient
        colors={['#f6a04d', colors.flameRed]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.avatar}
      >
        <RNText style={styles.initials}>{initials(member.displayName)}</RNText>
      </LinearGradient>
      <Text style={styles.memberName} numberOfLines={1}>
        {name}
      </Text>
      {tags.map((tag) => (
        <View key={tag} style={tag === 'Sahip' ? styles.ownerTag : styles.meTag}>
          <Text style={tag === 'Sahip' ? styles.ownerTagText : styles.meTagText}>{tag}</Text>
        </View>
      ))}
      <View style={styles.fill} />
      {manage ? (
        <>
          <Tooltip title="Sahipliği devret">
            <IconButton
              icon="crown-outline"
              size={20}
              style={styles.rowButton}
              iconColor={colors.muted}
              accessibilityLabel={`Sahipliği devret: ${name}`}
              onPress={onHandOver}
              testID={`member-hand-over-${member.id}`}
            />
          </Tooltip>
          <Tooltip title="Üyeyi çıkar">
            <IconButton
              icon="account-remove-outline"
              size={20}
              style={styles.rowButton}
              iconColor={RED}
              accessibilityLabel={`Üyeyi çıkar: ${name}`}
              onPress={onRemove}
              testID={`member-remove-${member.id}`}
            />
          </Tooltip>
        </>
      ) : null}
    </View>
  );
}

/**
 * In a member row, `memberName` may shrink so that a long name is cut before it pushes out the
 * tags, and an empty `fill` takes the spare width, which keeps the buttons at the right edge. The
 * avatar's radius must stay half its side, 18 of 36, to remain a circle.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  card: { paddingTop: 14, paddingBottom: 6, marginBottom: 8, overflow: 'hidden' },
  titleRow: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 4 },
  name: { fontSize: 17, fontWeight: '800', color: colors.ink },
  count: { fontSize: 13, color: colors.muted, marginTop: 2 },
  members: { paddingHorizontal: 16, paddingTop: 10, gap: 4 },
  member: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 48 },
  avatar: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  initials: { color: '#ffffff', fontSize: 14, fontWeight: '900' },
  memberName: { flexShrink: 1, fontSize: 15, fontWeight: '600', color: colors.ink },
  meTag: { backgroundColor: colors.paleGreen, borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2 },
  meTagText: { color: colors.deepGreen, fontSize: 11, fontWeight: '700' },
  ownerTag: { backgroundColor: '#fff1dc', borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2 },
  ownerTagText: { color: '#9a5b00', fontSize: 11, fontWeight: '700' },
  rowButton: { margin: 0 },
  divider: { height: 1, marginTop: 8, marginHorizontal: 16 },
  danger: { color: RED },
});
