export * from './controlScanner';
export * from './planText';
export * from './jsonText';
export * from './answerText';
export * from '@/utils/chatProtocol/upstreamError';
export * from '@/utils/chatProtocol/messageIdText';
export * from './chatApi';
