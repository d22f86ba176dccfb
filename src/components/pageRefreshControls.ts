/** The pull-down refresher and bottom-reached trigger of `app-page`: a chunk of their own. */
export { IonInfiniteScroll, IonInfiniteScrollContent, IonRefresher, IonRefresherContent } from '@ionic/vue';
