import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

import { appConfigProvider } from '@/core/config';
import { defineProvider, useProvider } from '@/core/scope';

import { complaintApiClient } from '../data/api-complaint-repository';
import { ThreadApi } from '../data/thread-api';
import { complaintKeys } from './complaint-keys';
import { followUpWatchProvider } from './follow-up-queries';

/** The reporter's thread requests, on the complaints server. */
export const threadApiProvider = defineProvider('threadApi', (scope) => new ThreadApi(complaintApiClient(scope.read(appConfigProvider).complaintApiBaseUrl)));

/** Query keys of the conversation. The reply key itself is never part of a key. */
export const threadKeys = {
  all: [...complaintKeys.all, 'thread'] as const,
  replyKey: (protocol: string) => [...threadKeys.all, 'key', protocol] as const,
  items: (protocol: string) => [...threadKeys.all, 'items', protocol] as const,
};

/**
 * The reply key this device holds for `protocol` (null when the complaint was not filed and kept
 * here). Dropped from memory as soon as no screen shows it, and read again whenever the kept list
 * changes, so "Apagar denúncias guardadas" takes it off a page already open.
 */
export function useReplyKey(protocol: string) {
  const watch = useProvider(followUpWatchProvider);
  const query = useQuery({
    queryKey: threadKeys.replyKey(protocol),
    queryFn: async () => (watch ? await watch.replyKey(protocol) : null),
    gcTime: 0,
    staleTime: Infinity,
  });
  const { refetch } = query;
  useEffect(() => watch?.subscribe(() => void refetch()), [watch, refetch]);
  return query;
}

/** The case's thread, read with the reply key; questions shown here need no notice later. */
export function useThread(protocol: string, replyKey: string | null | undefined) {
  const api = useProvider(threadApiProvider);
  const watch = useProvider(followUpWatchProvider);
  const query = useQuery({
    queryKey: threadKeys.items(protocol),
    queryFn: ({ signal }) => api.thread(protocol, replyKey!, signal),
    enabled: Boolean(replyKey),
    gcTime: 0,
  });
  const questions = query.data?.filter((i) => i.kind === 'question').map((i) => i.id).join(' ');
  useEffect(() => {
    if (watch && questions) void watch.sawQuestions(protocol, questions.split(' ')).catch(() => {});
  }, [watch, protocol, questions]);
  return query;
}

/** Writes to the case; the thread is read again after, so the text appears where the office sees it. */
export function useSendReply(protocol: string) {
  const api = useProvider(threadApiProvider);
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: ({ replyKey, text }: { replyKey: string; text: string }) => api.reply(protocol, replyKey, text),
    onSuccess: () => queryClient.invalidateQueries({ queryKey: threadKeys.items(protocol) }),
  });
}
