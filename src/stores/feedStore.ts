import { create } from 'zustand';

// Placeholder: replaced by the feed store (persisted as "ov-feed").
interface FeedState {
  clear: () => void;
}

export const useFeedStore = create<FeedState>()(() => ({
  clear: () => {},
}));
