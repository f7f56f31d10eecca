/*
 * Shows one household invitation and lets it be copied, shared, replaced or withdrawn. The
 * invitation lives in local state, seeded from `first`; the code, the expiry day and the link are
 * all derived from it at render, so a successful renewal changes the three together. Renewing and
 * revoking are left to the callbacks passed in, and the sheet acts only on what they answer. One
 * busy flag covers both, so neither button can be pressed while the other's answer is awaited.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { FilledButton, OutlinedButton } from '../../core/controls';
import { copyText } from '../../core/platform/clipboard';
import { shareText, shareWorks } from '../../core/platform/share';
import type { Invitation } from '../../core/records';
import { colors } from '../../core/theme';
import { showSnack } from '../../core/widgets';
import { expiryDay, formatCode, invitationLink } from './household_logic';

export const LINK_COPIED = 'Davet bağlantısı panoya kopyalandı';
const _copyLabel = 'Bağlantıyı kopyala';
const _shareLabel = 'Paylaş';
const _renewLabel = 'Yeni kod oluştur';
const _revokeLabel = 'Kodu iptal et';

/**
 * The owner's invitation: the code to read out, the link to send, and a fresh code when the old one
 * went to the wrong people (`renew` answers it, or undefined when the service refused), or none at
 * all (`revoke` answers whether the code was withdrawn; the sheet then closes with `onClose`).
 */
export function InviteSheet({
  householdName,
  first,
  origin,
  renew,
  revoke,
  onClose,
}: {
  householdName: string;
  first: Invitation;
  origin: string;
  renew: () => Promise<Invitation | undefined>;
  revoke: () => Promise<boolean>;
  onClose: () => void;
}) {
  // `first` counts only when the sheet mounts. A later change of that prop does not reach a sheet
  // already on screen; from then on only `fresh` replaces the invitation.
  const [invitation, setInvitation] = useState(first);
  // Shared by `fresh` and `withdraw`: a renewal and a revocation running side by side could leave
  // a withdrawn code on screen.
  const [renewing, setRenewing] = useState(false);
  const link = invitationLink(origin, invitation.code);

  // `link` is the one of the current render, so after a renewal the new code is copied. The
  // success text appears only once `copyText` has answered true.
  const copy = async () => {
    showSnack((await copyText(link)) ? LINK_COPIED : 'Bağlantı panoya kopyalanamadı');
  };

  const share = () => shareText(`${householdName} hanesine katıl: ${link}`);

  const fresh = async () => {
    setRenewing(true);
    const next = await renew();
    setRenewing(false);
    // An undefined answer keeps the invitation on screen as it was and shows no message from here.
    if (next !== undefined) {
      setInvitation(next);
      showSnack('Yeni davet kodu hazır; eski kod artık geçmez');
    }
  };

  const withdraw = async () => {
    setRenewing(true);
    const done = await revoke();
    // Cleared before the answer is looked at, so after a false one the sheet stays open with both
    // buttons usable again.
    setRenewing(false);
    if (done) {
      showSnack('Davet kodu iptal edildi');
      onClose();
    }
  };

  return (
    <View style={styles.content}>
      <Text variant="titleLarge">Haneye davet et</Text>
      <Text style={styles.note}>
        Kodu ya da bağlantıyı evdekilere gönder. Kod 7 gün geçerli ve birden çok kişi kullanabilir.
      </Text>
      <View style={styles.codeBox}>
        <Text style={styles.code} selectable testID="invite-code">
          {formatCode(invitation.code)}
        </Text>
        <Text style={styles.expiry} testID="invite-expiry">
          {`Son geçerlilik: ${expiryDay(invitation.expiresAt)}`}
        </Text>
      </View>
      <FilledButton icon="content-copy" onPress={() => void copy()} testID="invite-copy">
        {_copyLabel}
      </FilledButton>
      {shareWorks ? (
        <OutlinedButton icon="share-variant" onPress={() => void share()} testID="invite-share">
          {_shareLabel}
        </OutlinedButton>
      ) : null}
      <Button
        mode="text"
        icon="refresh"
        onPress={() => void fresh()}
        disabled={renewing}
        testID="invite-renew"
      >
        {_renewLabel}
      </Button>
      <Button
        mode="text"
        icon="link-variant-off"
        textColor={colors.flameRed}
        onPress={() => void withdraw()}
        disabled={renewing}
        testID="invite-revoke"
      >
        {_revokeLabel}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 20, gap: 14 },
  note: { color: colors.muted, lineHeight: 20 },
  codeBox: {
    backgroundColor: colors.paleGreen,
    borderRadius: 20,
    paddingVertical: 18,
    alignItems: 'center',
    gap: 6,
  },
  code: { fontSize: 32, fontWeight: '900', letterSpacing: 4, color: colors.deepGreen },
  expiry: { color: colors.deepGreen, fontSize: 13 },
});
