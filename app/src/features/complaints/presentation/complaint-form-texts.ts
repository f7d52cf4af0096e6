/** The wizard's own texts, shared by the screen and its bottom bar. */
export const FormTexts = {
  next: 'Próximo',
  send: 'Enviar denúncia',
  back: 'Voltar',
  fillIn: 'Preencha para continuar.',
  moreDetail: 'Descreva com mais detalhes (mínimo 10 letras).',
  sendFailed: 'Não foi possível enviar. Verifique a conexão.',
  copied: 'Protocolo copiado.',
  discardTitle: 'Descartar denúncia?',
  discardText: 'O que você respondeu até aqui será apagado.',
  keepFilling: 'Continuar preenchendo',
  discard: 'Descartar',
} as const;
