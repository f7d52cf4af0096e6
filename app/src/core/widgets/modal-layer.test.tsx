import { useQueryClient } from '@tanstack/react-query';
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { queryClientProvider } from '@/core/scope/query-client';
import { makeTestScope, scopeWrapper } from '@/test-utils';

import { ModalLayer } from './modal-layer';

describe('ModalLayer', () => {
  // Its content is drawn at the root's host, outside the page's query cache: a dialog that loads
  // data would otherwise find no cache at all.
  it('gives its content the query cache of the page that opened it', () => {
    const scope = makeTestScope();
    function CacheReader() {
      return <Text>{useQueryClient() === scope.read(queryClientProvider) ? 'o mesmo cache' : 'outro cache'}</Text>;
    }
    render(
      <ModalLayer visible dismissable>
        <CacheReader />
      </ModalLayer>,
      { wrapper: scopeWrapper(scope) },
    );
    expect(screen.getByText('o mesmo cache')).toBeTruthy();
  });
});
