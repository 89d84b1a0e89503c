// The tabbed card is plain markup (../TabbedCard.tsx): the kit's tabs cost a screen far more
// than two or three captions are worth. Kit screens take it from here as before.
export { TabbedCard, type TabbedCardProps } from '../TabbedCard';
