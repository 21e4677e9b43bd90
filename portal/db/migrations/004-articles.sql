-- learning content: article categories, articles (doctor introductions among them), topic tags

CREATE TABLE cms_categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  sort_order INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE cms_articles (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES cms_categories (id),
  title TEXT NOT NULL,
  -- a path below the resource host, or a full https address
  pic TEXT NOT NULL DEFAULT '',
  -- a path below the resource host; '' when the article has no video
  video_src TEXT NOT NULL DEFAULT '',
  -- HTML
  content TEXT NOT NULL DEFAULT '',
  -- a doctor introduction: the doctor's id, which the app books with; NULL for other articles
  relation_id INTEGER,
  -- 1 published, 0 withdrawn (listed nowhere, its page is gone)
  publish_status INTEGER NOT NULL DEFAULT 1 CHECK (publish_status IN (0, 1)),
  -- place among the home tab's recommended articles; NULL when not recommended
  recommend_sort INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX cms_articles_category ON cms_articles (category_id, created_at);
CREATE INDEX cms_articles_recommend ON cms_articles (recommend_sort) WHERE recommend_sort IS NOT NULL;

-- the home tab's topics ("种植", "矫正", "儿童", "治疗") and any other tag an article carries
CREATE TABLE cms_article_tags (
  article_id INTEGER NOT NULL REFERENCES cms_articles (id) ON DELETE CASCADE,
  tag TEXT NOT NULL,
  PRIMARY KEY (article_id, tag)
);
CREATE INDEX cms_article_tags_tag ON cms_article_tags (tag, article_id);
