// Every screen's module but home's, one loader each. They live apart from the route table, which home's
// first paint needs, so that the list of files each screen brings (written beside every loader by the
// build) comes after the first screen: a screen's first opening waits for this small file only when it
// is asked for before the first screen is complete (see LATER_CODE in main.tsx).
export const storeDetailView = () => import('../catalogue/storeDetail/StoreDetailView');
export const categoriesListView = () => import('../catalogue/categories/CategoriesListView');
export const restaurantsListView = () => import('../catalogue/storeList/RestaurantsListView');
export const mapView = () => import('../catalogue/map/MapView');
export const searchView = () => import('../catalogue/search/SearchView');
export const newsListView = () => import('../content/news/NewsListView');
export const loginView = () => import('../account/login/LoginView');
export const accountView = () => import('../account/account/AccountView');
export const createAccountView = () => import('../account/createAccount/CreateAccountView');
export const aboutView = () => import('../content/about/AboutView');
export const termsView = () => import('../content/about/TermsView');
export const ratingView = () => import('../community/ratings/RatingView');
export const ratingListView = () => import('../community/ratings/RatingListView');
export const reviewView = () => import('../community/reviews/ReviewView');
export const reviewListView = () => import('../community/reviews/ReviewListView');
export const scheduleCategoriesView = () => import('../content/schedules/ScheduleCategoriesView');
export const scheduleListView = () => import('../content/schedules/ScheduleListView');
export const scheduleView = () => import('../content/schedules/ScheduleView');
