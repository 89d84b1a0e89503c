// What the registration area offers other areas: the lookup lists the evidence form uses too.
export * from './lookupLists';
