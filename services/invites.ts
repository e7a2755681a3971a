import * as Linking from 'expo-linking';

import { askAgainIfLost } from '@/services/answerLost';
import { getItem, removeItem, setItem } from '@/services/deviceStorage';
import type { RelationshipKind } from '@/services/people';
import { supabase } from '@/services/supabase';

/** A new one-time invite. */
export type Invite = { code: string; expires_at: string };

/** What an invite's landing shows. */
export type InvitePreview = { kind: RelationshipKind; used: boolean; expired: boolean; inviter_name: string };

const PENDING_INVITE_KEY = 'munchora.pendingInvite';

export async function createInvite(kind: RelationshipKind): Promise<Invite> {
  const { data, error } = await supabase.rpc('create_invite', { p_kind: kind });
  if (error) throw error;
  return data as Invite;
}

const HOUR_MS = 3_600_000;

/** Whole hours until an invite expires, nearest (halves up) and at least 1. */
export function hoursLeft(expiresAt: string, now: number = Date.now()): number {
  return Math.max(1, Math.round((Date.parse(expiresAt) - now) / HOUR_MS));
}

/** The app's own link that opens the invite landing. */
export function inviteLink(code: string): string {
  return Linking.createURL(`/i/${code}`);
}

/**
 * The invite code in a scanned or typed text: the code of an invite link (6 to 12 letters or digits
 * after "/i/"), else a bare code of exactly 8; upper-cased. Null for anything else.
 */
export function parseInviteCode(text: string): string | null {
  const inLink = /\/i\/([A-Za-z0-9]{6,12})(?=[/?#]|$)/.exec(text);
  if (inLink) return inLink[1].toUpperCase();
  const bare = text.trim();
  return /^[A-Za-z0-9]{8}$/.test(bare) ? bare.toUpperCase() : null;
}

/** The invite behind a code, or null when the code matches nothing. */
export async function previewInvite(code: string): Promise<InvitePreview | null> {
  const { data, error } = await supabase.rpc('invite_preview', { p_code: code });
  if (error) throw error;
  return ((data ?? []) as InvitePreview[])[0] ?? null;
}

/** Accepts an invite; `replaceSpouse` is true only once the user agreed to replace their plim. */
export async function acceptInvite(code: string, replaceSpouse = false): Promise<void> {
  // The accepter's repeat answers as the accept did, so one whose answer was lost is asked once more.
  const { error } = await askAgainIfLost(() =>
    supabase.rpc('accept_invite', { p_code: code, p_replace_spouse: replaceSpouse }),
  );
  if (error) throw error;
}

/** Keeps an invite (or "g:" and a group code) until the user has signed in, replacing any kept before. */
export async function parkInvite(value: string): Promise<void> {
  await setItem(PENDING_INVITE_KEY, value);
}

/** The parked invite, once: it is removed as it is taken. */
export async function takeParkedInvite(): Promise<string | null> {
  const value = await getItem(PENDING_INVITE_KEY);
  if (value === null) return null;
  await removeItem(PENDING_INVITE_KEY);
  return value;
}
