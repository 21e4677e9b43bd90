-- reads that must stay cheap as the chain grows: the clinics around a position, the article lists and their
-- totals, a user's reservations still to come

-- the clinics in a latitude band, then a longitude band: the nearest ones without reading every clinic
CREATE INDEX clinics_position ON clinics (latitude, longitude) WHERE status = 1;

-- every published article newest first (the rowid orders equal times), and the totals counted in the index
CREATE INDEX cms_articles_published ON cms_articles (publish_status, created_at);
CREATE INDEX cms_articles_published_category ON cms_articles (category_id, publish_status, created_at);
DROP INDEX cms_articles_category;

-- the reservations still ahead of a user: a range of apply_time rather than the whole history
CREATE INDEX reservations_user_time ON reservations (user_id, apply_time);
