// The household: who plans and shops together, and the invitations into it.

import { flag, int, list, orElse, orNull, type Parse, shape, text } from './parse';

/** One member as the others see them: a name and initials, nothing of their own records. */
export type HouseholdMember = { id: number; displayName: string; isOwner: boolean; isMe: boolean };

/** The live invitation code (8 characters, no dash) and when it stops working; shown to the owner. */
export type Invitation = { code: string; expiresAt: string };

/** GET `/api/v1/me/household`: members in the order they joined. */
export type Household = {
  id: number;
  name: string;
  members: HouseholdMember[];
  invitation: Invitation | null;
};

/** GET `/api/v1/households/invitations/{code}`: what the join screen names before anyone joins. */
export type InvitationPreview = {
  householdName: string;
  ownerDisplayName: string;
  memberCount: number;
  expiresAt: string;
};

const parseInvitation: Parse<Invitation> = shape<Invitation>({ code: text, expiresAt: text });

export const parseHousehold: Parse<Household> = shape<Household>({
  id: int,
  name: text,
  members: list(
    shape<HouseholdMember>({ id: int, displayName: orElse(text, ''), isOwner: flag, isMe: flag }),
  ),
  invitation: orNull(parseInvitation),
});

export const parseInvitationPreview: Parse<InvitationPreview> = shape<InvitationPreview>({
  householdName: text,
  ownerDisplayName: orElse(text, ''),
  memberCount: int,
  expiresAt: text,
});
