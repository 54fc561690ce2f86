// Sending to the accountant: the send plan, the mail text and the send history.
export * from './pla';
export * from './historial';
