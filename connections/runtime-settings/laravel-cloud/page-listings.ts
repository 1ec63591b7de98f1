// The organizations' environment lists of this page, shared by every Laravel Cloud form and kept
// while the dialog is closed, so an opening shows the last list at once while it refreshes.
import { reactive } from 'vue';
import { createPageListings, type PageListings } from './laravel-cloud-form';

export const pageListings: PageListings = reactive(createPageListings());
