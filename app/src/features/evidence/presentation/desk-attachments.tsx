// A complaint's attachments on the desk: photos as thumbnails that open full size, recordings in
// a player, each downloadable, with its size, time and SHA-256. Files are fetched with the staff
// session and shown from object URLs, released when the view goes; each fetch is audited.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useQuery } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { Image, Platform, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Button } from 'react-native-paper';

import { appConfigProvider } from '@/core/config/app-config';
import { useProvider } from '@/core/scope';
import { useAppTheme } from '@/core/theme';
import { DateFmt } from '@/core/utils/date-fmt';
import { AppCard, AppText, DialogFrame, wrappingLabel } from '@/core/widgets';
import { staffClientProvider } from '@/features/auth';

import { DeskAttachmentsClient, type DeskAttachment } from '../data/desk-attachments-client';
import { sizeText } from '../domain/evidence';
import { AudioPreview } from './audio-preview';

/**
 * The protocol is part of the key, so each complaint's list has its own cache entry and one
 * complaint's attachments can't appear under another.
 */
export const deskAttachmentKeys = { list: (protocol: string) => ['desk', 'attachments', protocol] as const };

function useClient(): DeskAttachmentsClient {
  const staff = useProvider(staffClientProvider);
  const { complaintApiBaseUrl } = useProvider(appConfigProvider);
  // The lazy initializer builds one client per mount and keeps the same object across renders.
  // useFileSource has the client among its effect dependencies, so a client made anew on each
  // render would fetch the files again each time.
  const [client] = useState(() => new DeskAttachmentsClient(staff, complaintApiBaseUrl));
  return client;
}

/** The file as something an image or a player can show: an object URL on the web, the address and session header on phones. */
function useFileSource(client: DeskAttachmentsClient, protocol: string, a: DeskAttachment) {
  const [source, setSource] = useState<{ uri: string; headers?: Record<string, string> } | null>(null);
  const [failed, setFailed] = useState(false);
  // The effect depends on the attachment's id, not on the object, so a refetched list that brings
  // equal attachments as new objects doesn't load the files again.
  useEffect(() => {
    // Both variables belong to one run of the effect. Its cleanup therefore revokes the URL that
    // this run made and silences this run's late results, leaving those of a newer run alone.
    let url: string | null = null;
    let current = true;
    void (async () => {
      try {
        if (Platform.OS === 'web') {
          const blob = await client.blob(protocol, a.id);
          // An object URL holds the file in memory until it is revoked, and the fetch can end on
          // either side of the cleanup. If the cleanup ran first, it found no URL to revoke, so
          // the URL is revoked here as soon as it is made. Otherwise the cleanup revokes it later.
          url = URL.createObjectURL(blob);
          if (current) setSource({ uri: url });
          else URL.revokeObjectURL(url);
        } else {
          // No object URL is made on this path, so url stays null and the cleanup has nothing to
          // revoke.
          const s = await client.source(protocol, a.id);
          if (current) setSource(s);
        }
      } catch {
        if (current) setFailed(true);
      }
    })();
    return () => {
      current = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [client, protocol, a.id]);
  return { source, failed };
}

/**
 * Clicks a temporary link whose download attribute gives the file its name. The object URL passed
 * in isn't revoked here: it still belongs to useFileSource, and the row goes on showing it after
 * the download.
 */
function download(uri: string, name: string) {
  if (Platform.OS !== 'web') return;
  const link = document.createElement('a');
  link.href = uri;
  link.download = name;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

export function DeskAttachments({ protocol }: { protocol: string }) {
  const client = useClient();
  // With gcTime at 0 the list leaves the query cache once no mounted component uses it, so opening
  // the complaint again loads it anew instead of starting from an old copy.
  const list = useQuery({ queryKey: deskAttachmentKeys.list(protocol), queryFn: () => client.list(protocol), gcTime: 0 });
  const theme = useAppTheme();
  // Hides the whole card for a list that loaded and is empty. While the first load runs or after
  // it fails, data is undefined, so the card stays to show the progress text or the error with its
  // retry button.
  if (list.data && list.data.length === 0) return null;
  return (
    <AppCard padding={18}>
      <AppText variant="titleMedium" accessibilityRole="header">
        Anexos
      </AppText>
      {list.isError ? (
        <View style={styles.errorRow}>
          <AppText variant="bodyMedium" style={{ color: theme.palette.error }}>
            {list.error.message}
          </AppText>
          <Button mode="text" onPress={() => void list.refetch()} contentStyle={styles.target}>
            Tentar de novo
          </Button>
        </View>
      ) : !list.data ? (
        <AppText variant="bodyMedium" style={{ color: theme.palette.onSurfaceVariant }}>
          Carregando anexos…
        </AppText>
      ) : (
        <View accessibilityRole="list" style={styles.list}>
          {list.data.map((a) => (
            <AttachmentRow key={a.id} client={client} protocol={protocol} attachment={a} />
          ))}
        </View>
      )}
    </AppCard>
  );
}

/**
 * The file is fetched when the row mounts, not when someone taps it. The thumbnail, the full-size
 * dialog and the web download share that one source, so on the web opening or saving a photo needs
 * no further fetch. A failure stays within its own row, and name, size, time and hash are still
 * shown.
 */
function AttachmentRow({ client, protocol, attachment: a }: { client: DeskAttachmentsClient; protocol: string; attachment: DeskAttachment }) {
  const theme = useAppTheme();
  const { source, failed } = useFileSource(client, protocol, a);
  const [full, setFull] = useState(false);
  const window = useWindowDimensions();
  // Leaves room around the dialog, then holds it between a lower and an upper bound. A 400 by 800
  // window gives 348 by 580, and the image is then 540 high; a 1280 by 1000 window gives 960 by
  // 720. In a window 280 wide, 228 is raised to 240.
  const fullSize = { width: Math.max(240, Math.min(window.width - 52, 960)), height: Math.max(200, Math.min(window.height - 220, 720)) };
  const label = a.kind === 'photo' ? `Foto ${a.name}` : `Gravação ${a.name}`;
  return (
    <View role="listitem" style={[styles.row, { borderColor: theme.palette.outlineVariant }]}>
      <View style={[styles.media, a.kind === 'audio' && styles.mediaWide]}>
        {failed ? (
          <AppText variant="bodySmall" style={{ color: theme.palette.error }}>
            Não foi possível abrir o anexo.
          </AppText>
        ) : !source ? (
          <View style={[styles.thumb, { backgroundColor: theme.palette.surfaceContainerHigh }]} />
        ) : a.kind === 'photo' ? (
          <Pressable accessibilityRole="button" accessibilityLabel={`Ver ${label} em tamanho real`} onPress={() => setFull(true)}>
            <Image source={source} style={styles.thumb} resizeMode="cover" accessibilityLabel={label} />
          </Pressable>
        ) : (
          <AudioPreview uri={source.uri} label={label} />
        )}
      </View>
      <View style={styles.info}>
        <AppText variant="titleSmall" selectable>
          {a.name}
        </AppText>
        <AppText variant="bodySmall" style={{ color: theme.palette.onSurfaceVariant }}>
          {`${sizeText(a.size)} · ${DateFmt.dayMonthTime(a.at)}`}
        </AppText>
        <AppText variant="bodySmall" selectable style={[styles.hash, { color: theme.palette.onSurfaceVariant }]}>
          {`SHA-256 ${a.sha256}`}
        </AppText>
        {Platform.OS === 'web' && source ? (
          <Button
            mode="text"
            compact
            onPress={() => download(source.uri, a.name)}
            icon={({ size, color }) => <MaterialIcons name="download" size={size} color={color} />}
            contentStyle={styles.target}
            labelStyle={wrappingLabel}
            style={styles.download}
            textColor={theme.accentText}
            accessibilityLabel={`Baixar ${a.name}`}
          >
            Baixar
          </Button>
        ) : null}
      </View>
      {a.kind === 'photo' && source ? (
        <DialogFrame visible={full} title={a.name} onDismiss={() => setFull(false)} style={{ width: fullSize.width, alignSelf: 'center' }}>
          <Image source={source} style={{ width: '100%', height: fullSize.height - 40 }} resizeMode="contain" accessibilityLabel={label} />
          <Button mode="text" onPress={() => setFull(false)} contentStyle={styles.target} textColor={theme.accentText}>
            Fechar
          </Button>
        </DialogFrame>
      ) : null}
    </View>
  );
}

/**
 * The row wraps, and mediaWide takes its full width, so a recording's player gets a line to itself
 * with the details below. A photo's 96-wide thumbnail leaves space for the details beside it, down
 * to their minimum width of 180.
 */
const styles = StyleSheet.create({
  list: { gap: 12, marginTop: 12 },
  errorRow: { gap: 4, marginTop: 8 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, borderTopWidth: StyleSheet.hairlineWidth, paddingTop: 12 },
  media: { minWidth: 96, maxWidth: '100%', flexGrow: 0 },
  mediaWide: { width: '100%' },
  thumb: { width: 96, height: 96, borderRadius: 8 },
  info: { flex: 1, minWidth: 180, gap: 2 },
  hash: { fontSize: 11 },
  target: { minHeight: 48 },
  download: { alignSelf: 'flex-start' },
});
